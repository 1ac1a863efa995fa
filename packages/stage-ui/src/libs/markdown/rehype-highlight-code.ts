import type { Element, ElementContent, Root } from 'hast'
import { toString } from 'hast-util-to-string'
import type { HighlighterCore } from 'shiki/core'
import { SKIP, visit } from 'unist-util-visit'
import { resolveLanguage } from './highlight-languages'
import { HIGHLIGHT_THEMES } from './highlighter'

function fenceLanguageOf(code: Element, defaultLanguage?: string): string | undefined {
  const classes = code.properties.className
  if (!Array.isArray(classes))
    return defaultLanguage
  for (const name of classes) {
    if (typeof name === 'string' && name.startsWith('language-'))
      return resolveLanguage(name.slice('language-'.length))
  }
  return defaultLanguage
}

/** Replaces each fenced block of a loaded grammar with the highlighter's block (light and dark colours). */
// A line that takes longer stays plain. The first line of a grammar also pays for compiling its patterns,
// which on a slow or busy device took more than the highlighter's own 500 ms, and a finished block is not
// rendered again, so its first line stayed plain for good.
const LINE_TIME_LIMIT_MS = 5000

export function rehypeHighlightCode(options: { highlighter: HighlighterCore, defaultLanguage?: string }) {
  const loaded = new Set(options.highlighter.getLoadedLanguages())
  return (tree: Root) => {
    visit(tree, 'element', (node, index, parent) => {
      if (node.tagName !== 'pre' || !parent || index === undefined)
        return
      const code = node.children.find((child): child is Element => child.type === 'element' && child.tagName === 'code')
      const language = code && fenceLanguageOf(code, options.defaultLanguage)
      if (!code || !language || !loaded.has(language))
        return SKIP
      const highlighted = options.highlighter.codeToHast(toString(code).replace(/\n$/, ''), {
        lang: language,
        themes: HIGHLIGHT_THEMES,
        defaultColor: 'light',
        tokenizeTimeLimit: LINE_TIME_LIMIT_MS,
      })
      const block = highlighted.children.find((child): child is Element => child.type === 'element')
      if (block)
        parent.children[index] = block as ElementContent
      return SKIP
    })
  }
}
