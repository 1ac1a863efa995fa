export interface MarkerToken {
  type: 'literal' | 'special'
  value: string
}

export interface MarkerParserOptions {
  onLiteral?: (text: string) => void | Promise<void>
  onSpecial?: (marker: string) => void | Promise<void>
  onEnd?: (fullText: string) => void | Promise<void>
  minLiteralEmitLength?: number
}

export interface MarkerParser {
  consume: (text: string) => void
  end: () => Promise<void>
}

const OPEN = '<|'
const CLOSE = '|>'
const ESCAPED_OPEN = '<{\'|\'}'
const ESCAPED_CLOSE = '{\'|\'}>'
// Longest escaped form minus one: an escape split across chunks starts within this many characters.
const ESCAPE_OVERLAP = ESCAPED_OPEN.length - 1

/** How many characters at the end of `text` may still become a bar (plain "<|" or either escape) with what comes next. */
function possibleOpeningLength(text: string): number {
  for (let length = Math.min(ESCAPE_OVERLAP, text.length); length > 0; length--) {
    const tail = text.slice(-length)
    if (OPEN.startsWith(tail) || ESCAPED_OPEN.startsWith(tail) || ESCAPED_CLOSE.startsWith(tail))
      return length
  }
  return 0
}

// The markers that are read: "<|ACT…|>" and "<|DELAY:…|>", in any letter case. Anything else between "<|" and
// "|>" is the reply's own text, such as F#'s "<|" or Haskell's "<|>".
const ACT = 'ACT'
const DELAY = 'DELAY:'
const WORD_CHARACTER = /\w/

type Opening = 'marker' | 'text' | 'undecided'

/** Whether the "<|" at `at` begins a marker that is read, or may still do so once more text arrives. */
function openingAt(buffer: string, at: number): Opening {
  const name = buffer.slice(at + OPEN.length, at + OPEN.length + DELAY.length).toUpperCase()
  if (name.startsWith(DELAY))
    return 'marker'
  if (name.startsWith(ACT)) {
    if (name.length === ACT.length)
      return 'undecided'
    // "<|ACT:", "<|ACT {" and "<|ACT|>", but not a longer word such as "<|ACTIVE".
    return WORD_CHARACTER.test(name[ACT.length]!) ? 'text' : 'marker'
  }
  return ACT.startsWith(name) || DELAY.startsWith(name) ? 'undecided' : 'text'
}

/** Splits text, chunk by chunk, into literal text and the markers that are read, in text order. */
export function createMarkerTokenizer(minLiteralEmitLength = 1) {
  const minimum = Math.max(1, Math.floor(minLiteralEmitLength))
  let buffer = ''
  let insideMarker = false
  // Outside a marker, the search for "<|" resumes past the bars already found to be text.
  let openSearchFrom = 0
  // Inside a long open marker, the search for "|>" resumes where it stopped.
  let closeSearchFrom = 0

  function unescape(from: number) {
    const start = Math.max(0, from)
    const tail = buffer.slice(start)
    if (!tail.includes('{'))
      return
    const unescaped = tail.replaceAll(ESCAPED_OPEN, OPEN).replaceAll(ESCAPED_CLOSE, CLOSE)
    if (unescaped === tail)
      return
    buffer = buffer.slice(0, start) + unescaped
    // A bar completed by this chunk starts before where the searches had stopped.
    openSearchFrom = Math.min(openSearchFrom, start)
    closeSearchFrom = Math.min(closeSearchFrom, start)
  }

  function push(text: string): MarkerToken[] {
    const escapeFrom = buffer.length - ESCAPE_OVERLAP
    buffer += text
    unescape(escapeFrom)
    const tokens: MarkerToken[] = []
    // Text before `until` is delivered once there is enough of it; what may still begin a marker waits.
    const deliverUpTo = (until: number) => {
      if (until >= minimum) {
        tokens.push({ type: 'literal', value: buffer.slice(0, until) })
        buffer = buffer.slice(until)
        openSearchFrom = 0
      }
      else {
        openSearchFrom = until
      }
    }
    while (buffer.length > 0) {
      if (insideMarker) {
        const close = buffer.indexOf(CLOSE, Math.max(OPEN.length, closeSearchFrom))
        if (close === -1) {
          closeSearchFrom = Math.max(OPEN.length, buffer.length - 1)
          break
        }
        tokens.push({ type: 'special', value: buffer.slice(0, close + CLOSE.length) })
        buffer = buffer.slice(close + CLOSE.length)
        insideMarker = false
        closeSearchFrom = 0
        continue
      }
      const open = buffer.indexOf(OPEN, openSearchFrom)
      if (open === -1) {
        // Only what may still begin a marker waits: a finished sentence is spoken without waiting for later text.
        deliverUpTo(buffer.length - possibleOpeningLength(buffer))
        break
      }
      const opening = openingAt(buffer, open)
      if (opening === 'text') {
        openSearchFrom = open + OPEN.length
        continue
      }
      if (opening === 'undecided') {
        deliverUpTo(open)
        break
      }
      if (open > 0)
        tokens.push({ type: 'literal', value: buffer.slice(0, open) })
      buffer = buffer.slice(open)
      insideMarker = true
      openSearchFrom = 0
    }
    return tokens
  }

  /** What is left at the end of input: a marker that is read and never closed is dropped, any other text kept. */
  function flush(): MarkerToken[] {
    const rest = insideMarker ? '' : buffer
    buffer = ''
    insideMarker = false
    openSearchFrom = 0
    closeSearchFrom = 0
    return rest ? [{ type: 'literal', value: rest }] : []
  }

  return { push, flush }
}

/**
 * Streams reply text into literal and special callbacks, one at a time and in text order.
 * `consume` returns at once; `end` waits for every token, then for `onEnd` with the whole text.
 */
export function useLlmMarkerParser(options: MarkerParserOptions = {}): MarkerParser {
  const tokenizer = createMarkerTokenizer(options.minLiteralEmitLength)
  const chunks: string[] = []
  let delivery: Promise<void> = Promise.resolve()
  let failure: { reason: unknown } | undefined

  async function deliver(tokens: MarkerToken[]) {
    for (const token of tokens) {
      if (failure)
        return
      if (token.type === 'literal')
        await options.onLiteral?.(token.value)
      else
        await options.onSpecial?.(token.value)
    }
  }

  function schedule(produce: () => MarkerToken[]) {
    delivery = delivery
      .then(() => failure ? undefined : deliver(produce()))
      .catch((reason: unknown) => {
        failure ??= { reason }
      })
  }

  return {
    consume(text) {
      if (failure || !text)
        return
      chunks.push(text)
      schedule(() => tokenizer.push(text))
    },
    async end() {
      schedule(() => tokenizer.flush())
      await delivery
      if (failure)
        throw failure.reason
      await options.onEnd?.(chunks.join(''))
    },
  }
}
