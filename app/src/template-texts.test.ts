// Every text a user sees comes from the catalogue, so it shows in the chosen language: a template holds no
// literal words, neither as text, nor as a quoted text in an interpolation, nor in an attribute a user reads.
import type { AttributeNode, DirectiveNode, ElementNode, InterpolationNode, TemplateChildNode, TextNode } from '@vue/compiler-dom'
import { NodeTypes, parse } from '@vue/compiler-dom'
import { listVueComponents } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

// Attributes and component inputs whose text is shown or read out.
const READ_ATTRIBUTES = new Set(['placeholder', 'title', 'aria-label', 'alt', 'label', 'description', 'text', 'header', 'subtitle', 'heading', 'message'])

// Names and unit symbols that read the same in every language.
const BRANDS = new Set(['NOLU', 'GitHub', 'Discord', 'WebSocket', 'Live2D', 'VRM', 'Glimmit', 'ms', 'px', 'fps', 'Hz', 'kHz', 'dB', 'KB', 'MB', 'GB'])

// Code shows as written: names of fields and values.
const CODE_TAGS = new Set(['code', 'pre', 'kbd', 'samp'])

// The UI kit's own English defaults, which its callers replace with translated texts.
const KIT_DEFAULTS = new Set(['packages/ui/src/components/button/container-error.vue', 'packages/ui/src/components/button/double-check-button.vue'])

const QUOTED_ONLY = /^\s*(['"`])([^'"`]*)\1\s*$/

// An example image prompt: image models take English prompts.
const EXAMPLE_VALUES = new Set(['masterpiece, best quality, anime style,'])

// A word a reader reads: letters only, not an acronym (HEX, RGB), not a field name (`eventId`) and not part
// of an id, path, address or example value (`tts-1`, `player2.game`, `http://...`), which read the same in
// every language.
function isWord(token: string): boolean {
  const bare = token.replace(/^[("'“‘«([]+|[)"'”’»,.;:!?…\]]+$/gu, '')
  return /^\p{L}[\p{L}'’]*$/u.test(bare) && bare.length > 1 && bare !== bare.toUpperCase() && !/\p{Ll}\p{Lu}/u.test(bare) && !BRANDS.has(bare)
}

function isLiteralWords(text: string): boolean {
  return text.split(/\s+/).some(isWord)
}

/** The literal texts of a template that a user would read, each with where it stands. */
function literalTexts(children: TemplateChildNode[], found: string[] = []): string[] {
  for (const child of children) {
    if (child.type === NodeTypes.TEXT && isLiteralWords((child as TextNode).content))
      found.push(`text "${(child as TextNode).content.trim()}"`)
    if (child.type === NodeTypes.INTERPOLATION) {
      const content = (child as InterpolationNode).content
      const quoted = content.type === NodeTypes.SIMPLE_EXPRESSION ? QUOTED_ONLY.exec(content.content) : null
      if (quoted && isLiteralWords(quoted[2]))
        found.push(`quoted text "${quoted[2].trim()}"`)
    }
    if (child.type !== NodeTypes.ELEMENT)
      continue
    const element = child as ElementNode
    if (CODE_TAGS.has(element.tag))
      continue
    for (const prop of element.props) {
      const value = prop.type === NodeTypes.ATTRIBUTE ? (prop as AttributeNode).value?.content : undefined
      // A placeholder of one token is an example value (`tts-1`, `alloy`).
      const exampleValue = prop.name === 'placeholder' && value !== undefined && (!/\s/.test(value.trim()) || EXAMPLE_VALUES.has(value))
      if (value !== undefined && READ_ATTRIBUTES.has(prop.name) && !exampleValue && isLiteralWords(value))
        found.push(`${prop.name}="${value}"`)
      const directive = prop as DirectiveNode
      if (prop.type === NodeTypes.DIRECTIVE && directive.name === 'bind' && directive.arg?.type === NodeTypes.SIMPLE_EXPRESSION && READ_ATTRIBUTES.has(directive.arg.content) && directive.exp?.type === NodeTypes.SIMPLE_EXPRESSION) {
        const quoted = QUOTED_ONLY.exec(directive.exp.content)
        if (quoted && isLiteralWords(quoted[2]))
          found.push(`:${directive.arg.content}="${quoted[2]}"`)
      }
    }
    literalTexts(element.children, found)
  }
  return found
}

describe('template texts', () => {
  it.each([
    ['<p>Hello</p>', ['text "Hello"']],
    ['<p>{{ \' Send \' }}</p>', ['quoted text "Send"']],
    ['<input placeholder="Type here" :title="\'Open\'" aria-label="NOLU">', ['placeholder="Type here"', ':title="Open"']],
    ['<p>{{ t(\'a.b\') }} · {{ count }} items</p>', ['text "items"']],
    ['<p>{{ t(\'a.b\') }} · 3 / 4 → x, {{ ms }} ms</p><span>NOLU</span><i>GitHub</i><b>HEX</b>', []],
    ['<input placeholder="tts-1"><input placeholder="alloy"><input placeholder="http://localhost:8188"><p>player2.game</p><p>eventId: 3</p><code>count:</code><p>Cause:</p>', ['text "Cause:"']],
  ])('finds the literal words in %s', (template, expected) => {
    expect(literalTexts(parse(template).children)).toEqual(expected)
  })

  it('are catalogue keys in every template', () => {
    const found = listVueComponents().filter(file => !KIT_DEFAULTS.has(file.path)).flatMap(file => file.descriptor.template?.ast
      ? literalTexts(file.descriptor.template.ast.children).map(text => `${file.path}: ${text}`)
      : [])
    expect(found).toEqual([])
  })
})
