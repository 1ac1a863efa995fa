/*
 * Provides one syntax highlighter for all callers and adds grammars to it on demand. The
 * highlighter and each grammar load are kept as promises in module state, so calls that overlap
 * wait on the same work instead of repeating it. A failure clears its entry, which lets a later
 * call try again.
 */
import type { HighlighterCore } from 'shiki/core'
import { createHighlighterCore } from 'shiki/core'
import { createJavaScriptRegexEngine } from 'shiki/engine/javascript'
import { loadLanguage } from './highlight-languages'

export const HIGHLIGHT_THEMES = { light: 'github-light', dark: 'github-dark' } as const

let highlighter: Promise<HighlighterCore> | undefined
const loading = new Map<string, Promise<void>>()

// One highlighter for the page; the JavaScript regex engine needs no WebAssembly download.
function sharedHighlighter(): Promise<HighlighterCore> {
  highlighter ??= createHighlighterCore({
    themes: [import('shiki/themes/github-light.mjs'), import('shiki/themes/github-dark.mjs')],
    langs: [],
    engine: createJavaScriptRegexEngine({ forgiving: true }),
  }).catch((failure: unknown) => {
    highlighter = undefined
    throw failure
  })
  return highlighter
}

/** The shared highlighter with every given grammar loaded. */
export async function highlighterWith(languages: readonly string[]): Promise<HighlighterCore> {
  const core = await sharedHighlighter()
  await Promise.all(languages.map((id) => {
    let pending = loading.get(id)
    if (!pending) {
      pending = loadLanguage(id).then(grammar => core.loadLanguage(grammar))
      // This handler only forgets the failed load; the caller still sees the rejection, because
      // the promise returned below is the original one.
      pending.catch(() => loading.delete(id))
      loading.set(id, pending)
    }
    return pending
  }))
  return core
}
