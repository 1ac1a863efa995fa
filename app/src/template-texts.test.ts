// Every text a user sees comes from the catalogue, so it shows in the chosen language: a template holds no
// literal words, neither as text, nor as a quoted text in an expression, nor in an attribute a user reads, and a
// component's script gives no literal words to a field a user reads.
import type { AttributeNode, DirectiveNode, ElementNode, InterpolationNode, TemplateChildNode, TextNode } from '@vue/compiler-dom'
import { NodeTypes, parse } from '@vue/compiler-dom'
import { listVueComponents } from '@nolu/test-support'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// Attributes and component inputs whose text is shown or read out.
const READ_ATTRIBUTES = new Set(['placeholder', 'title', 'aria-label', 'alt', 'label', 'description', 'text', 'header', 'subtitle', 'heading', 'message'])

// Names and unit symbols that read the same in every language.
const BRANDS = new Set(['NOLU', 'GitHub', 'Discord', 'WebSocket', 'Live2D', 'VRM', 'Glimmit', 'Replicate', 'ms', 'px', 'fps', 'Hz', 'kHz', 'dB', 'KB', 'MB', 'GB'])

// Product and model names, and a language's name for itself, read the same in every language.
const NAMES = new Set(['Nano Banana', 'MiMo v2.5 TTS Voice Design', 'MiMo v2.5 TTS Voice Clone', 'English'])

// Code shows as written: names of fields and values.
const CODE_TAGS = new Set(['code', 'pre', 'kbd', 'samp'])

// The UI kit's own English defaults, which its callers replace with translated texts.
const KIT_DEFAULTS = new Set(['packages/ui/src/components/button/container-error.vue', 'packages/ui/src/components/button/double-check-button.vue'])

// Object fields and component inputs, set in a script, whose text is shown or read out.
const READ_FIELDS = /^(?:label|title|placeholder|description|text|message|hint|heading|subtitle|header|\w+(?:Text|Label|Placeholder|Title|Description|Content))$/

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
  return !NAMES.has(text) && text.split(/\s+/).some(isWord)
}

const KEY_CALLS = new Set(['t', '$t', 'te', 'k'])

/** Whether a literal is a value the code compares or looks up, not one it shows. */
function isCompared(node: ts.Node): boolean {
  const parent = node.parent
  if (ts.isBinaryExpression(parent) && [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken].includes(parent.operatorToken.kind))
    return true
  if (ts.isElementAccessExpression(parent) || ts.isCaseClause(parent))
    return true
  return ts.isCallExpression(parent) && parent.arguments.includes(node as ts.Expression)
}

function isLiteral(node: ts.Node): node is ts.StringLiteral | ts.NoSubstitutionTemplateLiteral | ts.TemplateExpression {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)
}

function literalText(node: ts.StringLiteral | ts.NoSubstitutionTemplateLiteral | ts.TemplateExpression): string {
  return ts.isTemplateExpression(node) ? [node.head.text, ...node.templateSpans.map(span => span.literal.text)].join(' ') : node.text
}

/** The literal words of a template expression that reach the page: not keys, not values compared or looked up. */
function shownLiterals(expression: string): string[] {
  const source = ts.createSourceFile('expression.ts', `(${expression})`, ts.ScriptTarget.Latest, true)
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if (isLiteral(node) && !isCompared(node) && isLiteralWords(literalText(node)))
      found.push(literalText(node).trim())
    if (!ts.isCallExpression(node) || !ts.isIdentifier(node.expression) || !KEY_CALLS.has(node.expression.text))
      ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** The literal words a script gives to a field or input a user reads (`label: 'Incoming'`, `placeholder: 'API Key'`). */
function scriptTexts(script: string): string[] {
  const source = ts.createSourceFile('script.ts', script, ts.ScriptTarget.Latest, true)
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAssignment(node) && (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name)) && READ_FIELDS.test(node.name.text)) {
      const value = node.initializer
      if (isLiteral(value) && isLiteralWords(literalText(value)))
        found.push(`${node.name.text}: "${literalText(value)}"`)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** The literal texts of a template that a user would read, each with where it stands. */
function literalTexts(children: TemplateChildNode[], found: string[] = []): string[] {
  for (const child of children) {
    if (child.type === NodeTypes.TEXT && isLiteralWords((child as TextNode).content))
      found.push(`text "${(child as TextNode).content.trim()}"`)
    if (child.type === NodeTypes.INTERPOLATION) {
      const content = (child as InterpolationNode).content
      if (content.type === NodeTypes.SIMPLE_EXPRESSION)
        found.push(...shownLiterals(content.content).map(text => `quoted text "${text}"`))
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
      const bound = prop.type === NodeTypes.DIRECTIVE && directive.name === 'bind' && directive.arg?.type === NodeTypes.SIMPLE_EXPRESSION ? directive.arg.content : undefined
      if (bound !== undefined && READ_ATTRIBUTES.has(bound) && directive.exp?.type === NodeTypes.SIMPLE_EXPRESSION)
        found.push(...shownLiterals(directive.exp.content).map(text => `:${bound}="${text}"`))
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
    ['<b>{{ on ? \'Stop\' : \'Record\' }}</b><i :title="source === \'vibrant\' ? t(\'a.on\') : `${n} items`">{{ t(\'a.b\', { name: \'Some Name\' }) }}</i>', ['quoted text "Stop"', 'quoted text "Record"', ':title="items"']],
  ])('finds the literal words in %s', (template, expected) => {
    expect(literalTexts(parse(template).children)).toEqual(expected)
  })

  it.each([
    ['const options = [{ label: \'Incoming\', value: \'incoming\' }, { label: t(\'a.b\'), value: \'all\' }]', ['label: "Incoming"']],
    ['withDefaults(defineProps<{ placeholder?: string, openLabel?: string }>(), { placeholder: \'Select an option\', openLabel: \'Show options\', size: \'md\' })', ['placeholder: "Select an option"', 'openLabel: "Show options"']],
    ['const lanes = [{ subsystem: \'tts\', label: \'TTS\' }]; console.warn(\'[x] some failure\'); const text = ref(\'\')', []],
  ])('finds the literal words a script shows in %s', (script, expected) => {
    expect(scriptTexts(script)).toEqual(expected)
  })

  it('are catalogue keys in every template', () => {
    const found = listVueComponents().filter(file => !KIT_DEFAULTS.has(file.path)).flatMap(file => file.descriptor.template?.ast
      ? literalTexts(file.descriptor.template.ast.children).map(text => `${file.path}: ${text}`)
      : [])
    expect(found).toEqual([])
  })

  it('are catalogue keys in every script that gives a field a user reads', () => {
    const found = listVueComponents().filter(file => !KIT_DEFAULTS.has(file.path)).flatMap(file => [file.descriptor.script, file.descriptor.scriptSetup]
      .flatMap(block => block ? scriptTexts(block.content).map(text => `${file.path}: ${text}`) : []))
    expect(found).toEqual([])
  })
})
