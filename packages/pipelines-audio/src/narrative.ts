/*
 * Finds stage directions in a text, such as starred actions, bracketed asides and tags like
 * <sigh>, and removes them. A single scan collects the closed spans and the openers still waiting
 * for their closer. Stripping uses the spans; the hold check uses the open brackets, and counts
 * stars itself, to tell whether a growing text should wait for more and up to what length.
 */
import type { NarrativeOptions } from './types'

export const NARRATIVE_BRACKET_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['[', ']'],
  ['(', ')'],
  ['\uFF08', '\uFF09'],
  ['\u3010', '\u3011'],
  ['<', '>'],
]

export const NARRATIVE_TAG_WORDS = ['laugh', 'sigh', 'action', 'note', 'breath', 'giggle', 'whisper', 'cry', 'smile', 'thought'] as const

const CLOSER_OF = new Map(NARRATIVE_BRACKET_PAIRS)
const OPENER_OF = new Map(NARRATIVE_BRACKET_PAIRS.map(([opener, closer]) => [closer, opener]))
const TAG_OPENS_AFTER = new Set([...'([{\uFF08\u3010<])}>\uFF09\u3011.,!?;:\uFF0C\u3002\uFF01\uFF1F\uFF1B\uFF1A\'"-_'])
// Openers of long asides that may run for a while before they close.
const LONG_HOLD_OPENERS = new Set(['[', '\u3010', '<', '\uFF08'])
const SHORT_HOLD_LIMIT = 200
const LONG_HOLD_LIMIT = 800

/** Whether the `<` at `index` opens a narrative tag rather than a comparison or a heart. */
export function isNarrativeTagStart(index: number, text: string): boolean {
  if (text[index] !== '<')
    return false
  if (text[index + 1] === '/')
    return true
  const rest = text.slice(index + 1).toLowerCase()
  const before = index > 0 ? text[index - 1] : undefined
  const first = rest[0]
  if (first !== undefined && /[0-9\s=]/.test(first))
    return false
  // Right after a letter or digit, only a known tag word counts. The beginning of one is enough
  // from two characters on, since the rest may still be coming: "well<si" is taken as a tag,
  // "well<s" is not.
  if (before !== undefined && /[\p{L}0-9]/u.test(before))
    return NARRATIVE_TAG_WORDS.some(word => rest.startsWith(word) || (rest.length >= 2 && word.startsWith(rest)))
  return before === undefined || /\s/.test(before) || TAG_OPENS_AFTER.has(before)
}

interface NarrativeScan {
  spans: Array<[number, number]>
  openers: Array<{ character: string, index: number }>
}

/**
 * Spans hold the indexes of both delimiters, inclusive. Stars are paired apart from the brackets,
 * so the two kinds may overlap.
 */
function scanNarrative(text: string): NarrativeScan {
  const spans: Array<[number, number]> = []
  const openers: Array<{ character: string, index: number }> = []
  let starStart = -1
  for (let index = 0; index < text.length; index++) {
    const character = text[index]!
    if (character === '*') {
      if (starStart >= 0) {
        spans.push([starStart, index])
        starStart = -1
      }
      else if (!/\s/.test(text[index + 1] ?? '')) {
        starStart = index
      }
      continue
    }
    if (CLOSER_OF.has(character) && (character !== '<' || isNarrativeTagStart(index, text))) {
      openers.push({ character, index })
      continue
    }
    const opener = OPENER_OF.get(character)
    // Only the innermost opener can be closed. In "([a)" the round closer meets the square opener
    // and is ignored, so both openers stay open.
    if (opener !== undefined && openers.at(-1)?.character === opener)
      spans.push([openers.pop()!.index, index])
  }
  return { spans, openers }
}

/** Removes stage directions: star spans, bracketed asides and narrative tags. */
export function stripNarrativeSpans(text: string, options: NarrativeOptions = {}): string {
  if (options.stripNarrative !== true)
    return text
  const { spans } = scanNarrative(text)
  if (spans.length === 0)
    return text
  // Spans can nest or overlap, so characters are marked first and dropped once. "a (b [c]) d"
  // becomes "a  d", or "a b c d" when the narrative text is kept.
  const removed = new Uint8Array(text.length)
  for (const [start, end] of spans) {
    if (options.keepNarrativeText) {
      removed[start] = 1
      removed[end] = 1
    }
    else {
      removed.fill(1, start, end + 1)
    }
  }
  let result = ''
  for (let index = 0; index < text.length; index++) {
    if (!removed[index])
      result += text[index]
  }
  return result
}

/**
 * Whether a pending text still holds an unclosed aside that should wait for more literals,
 * and how long it may grow before it is let through anyway.
 */
export function narrativeHold(text: string): { open: boolean, limit: number } {
  const { openers } = scanNarrative(text)
  const stars = text.split('*').length - 1
  const afterLastStar = text.slice(text.lastIndexOf('*') + 1)
  // An odd number of stars leaves the last one open unless a space follows it: "*waves" is held,
  // "2 * 3" is not.
  const starOpen = stars % 2 === 1 && !afterLastStar.startsWith(' ')
  // One long-aside opener among those still open is enough for the higher limit.
  const limit = openers.some(opener => LONG_HOLD_OPENERS.has(opener.character)) ? LONG_HOLD_LIMIT : SHORT_HOLD_LIMIT
  return { open: openers.length > 0 || starOpen, limit }
}
