// Every class written in a template must either come out of the stylesheet generator or be a name of our
// own (styled by one of our stylesheets, or looked up by code or tests); the generator drops the rest silently.
import { readdirSync, readFileSync } from 'node:fs'
import type { Expression } from '@babel/types'
import { parseExpression } from '@babel/parser'
import type { AttributeNode, DirectiveNode, ElementNode, TemplateChildNode } from '@vue/compiler-dom'
import { NodeTypes, parse } from '@vue/compiler-dom'
import { listSourceFiles, listVueComponents } from '@nolu/test-support'
import { createGenerator } from 'unocss'
import { describe, expect, it } from 'vitest'
import { iconPreset } from '../../../build/icon-preset'
import unoConfig from '../../../uno.config'

// Names with a meaning but no rule of ours: the generator's group and peer markers, the analytics recorder's
// opt-out marker, and components' own names that callers may style.
const OWN_NAMES = new Set([
  'group',
  'peer',
  'ph-no-capture',
  'blurry',
  'chat-bubble-label',
  'customized-background',
  'debit',
  'double-check-primary--confirming',
  'double-check-primary--default',
  'near',
  'onboarding-steps',
  'part-animated-wave',
  'response-part',
  'ripple-grid',
  'settings-column',
  'skeleton',
  'theme-colored',
  'truncatable--expanded',
  'typing-dots',
])

const CLASS_PROP = /class$/i

/** The names a class-like expression can produce: its literal texts in the places that become classes. */
function expressionClasses(node: Expression | null | undefined): string[] {
  if (!node)
    return []
  switch (node.type) {
    case 'StringLiteral':
      return [node.value]
    case 'TemplateLiteral':
      // A name joined to an interpolated part is made at run time.
      return [
        node.quasis.map(quasi => quasi.value.cooked ?? '').join('\u0000').replace(/\S*\0\S*/g, ' '),
        ...node.expressions.flatMap(expression => expressionClasses(expression as Expression)),
      ]
    case 'ArrayExpression':
      return node.elements.flatMap(element => (element && element.type !== 'SpreadElement' ? expressionClasses(element) : []))
    case 'ObjectExpression':
      return node.properties.flatMap((property) => {
        if (property.type !== 'ObjectProperty' || property.computed)
          return []
        return property.key.type === 'Identifier' ? [property.key.name] : property.key.type === 'StringLiteral' ? [property.key.value] : []
      })
    case 'ConditionalExpression':
      return [...expressionClasses(node.consequent), ...expressionClasses(node.alternate)]
    case 'LogicalExpression':
      return [...(node.operator === '&&' ? [] : expressionClasses(node.left)), ...expressionClasses(node.right)]
    default:
      return []
  }
}

/** The class names a template writes literally: `class`-like attributes and the literal parts of their bindings. */
function templateClasses(children: TemplateChildNode[], found: Set<string> = new Set()): Set<string> {
  const add = (text: string) => {
    for (const name of text.split(/\s+/)) {
      if (name)
        found.add(name)
    }
  }
  for (const child of children) {
    if (child.type !== NodeTypes.ELEMENT)
      continue
    const element = child as ElementNode
    for (const prop of element.props) {
      if (prop.type === NodeTypes.ATTRIBUTE && CLASS_PROP.test(prop.name) && (prop as AttributeNode).value)
        add((prop as AttributeNode).value!.content)
      const directive = prop as DirectiveNode
      if (prop.type === NodeTypes.DIRECTIVE && directive.name === 'bind' && directive.arg?.type === NodeTypes.SIMPLE_EXPRESSION && CLASS_PROP.test(directive.arg.content) && directive.exp?.type === NodeTypes.SIMPLE_EXPRESSION)
        expressionClasses(parseExpression(directive.exp.content, { plugins: ['typescript'] })).forEach(add)
    }
    templateClasses(element.children, found)
  }
  return found
}

/** Class names that our stylesheets style, or that code and tests look elements up by. */
function ownNames(): Set<string> {
  const css = [
    ...listVueComponents().flatMap(file => file.descriptor.styles.map(style => style.content)),
    ...listSourceFiles('.css').map(file => file.text),
  ].join('\n').replace(/\/\*[\s\S]*?\*\//g, '')
  const selectors = css.match(/[^{}]+(?=\{)/g) ?? []
  const lookups = [
    ...listSourceFiles('.ts', '.vue').map(file => file.text),
    ...readdirSync(new URL('../../../e2e/', import.meta.url), { recursive: true, encoding: 'utf8' })
      .filter(path => path.endsWith('.ts'))
      .map(path => readFileSync(new URL(`../../../e2e/${path}`, import.meta.url), 'utf8')),
  ].flatMap(text => text.match(/['"`][^'"`\n]*['"`]/g) ?? [])
  return new Set([...selectors, ...lookups].flatMap(text => [...text.matchAll(/\.(-?[_a-z][\w-]*)/gi)].map(match => match[1])))
}

describe('template classes', () => {
  it('reads the literal and bound classes of a template, and no compared or computed text', () => {
    const { children } = parse(`<div class="a b"><span :class="[on ? 'c' : 'd', \`e-\${x} f\`, { g: on }, kind === 'none' ? '' : 'h', on && 'i']" inner-class="j" /></div>`)
    expect([...templateClasses(children)].sort()).toEqual(['a', 'b', 'c', 'd', 'f', 'g', 'h', 'i', 'j'])
  })

  it('are each generated or a name of our own', async () => {
    const written = new Map<string, string>()
    for (const file of listVueComponents()) {
      if (file.descriptor.template?.ast) {
        for (const name of templateClasses(file.descriptor.template.ast.children))
          written.set(name, written.get(name) ?? file.path)
      }
    }
    expect(written.size).toBeGreaterThan(500)
    const generator = await createGenerator({ ...unoConfig, presets: [...unoConfig.presets ?? [], iconPreset()], blocklist: [] })
    const { matched } = await generator.generate([...written.keys()].join(' '), { preflights: false })
    const own = ownNames()
    const unknown = [...written].filter(([name]) => !matched.has(name) && !own.has(name) && !OWN_NAMES.has(name))
    expect(unknown.map(([name, path]) => `${name} (${path})`)).toEqual([])
  })
})
