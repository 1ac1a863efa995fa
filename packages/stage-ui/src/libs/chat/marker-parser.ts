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

/** Splits text, chunk by chunk, into literal text and `<|...|>` markers, in text order. */
export function createMarkerTokenizer(minLiteralEmitLength = 1) {
  const minimum = Math.max(1, Math.floor(minLiteralEmitLength))
  let buffer = ''
  let insideMarker = false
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
    // An escaped "|>" completed by this chunk starts before where the search had stopped.
    closeSearchFrom = Math.min(closeSearchFrom, start)
  }

  function push(text: string): MarkerToken[] {
    const escapeFrom = buffer.length - ESCAPE_OVERLAP
    buffer += text
    unescape(escapeFrom)
    const tokens: MarkerToken[] = []
    while (buffer.length > 0) {
      if (insideMarker) {
        // From the opening bar on: "<|>" is a whole marker.
        const close = buffer.indexOf(CLOSE, Math.max(1, closeSearchFrom))
        if (close === -1) {
          closeSearchFrom = Math.max(1, buffer.length - 1)
          break
        }
        tokens.push({ type: 'special', value: buffer.slice(0, close + CLOSE.length) })
        buffer = buffer.slice(close + CLOSE.length)
        insideMarker = false
        closeSearchFrom = 0
        continue
      }
      const open = buffer.indexOf(OPEN)
      if (open === -1) {
        // Only what may still begin a marker waits: a finished sentence is spoken without waiting for later text.
        const deliverable = buffer.length - possibleOpeningLength(buffer)
        if (deliverable >= minimum) {
          tokens.push({ type: 'literal', value: buffer.slice(0, deliverable) })
          buffer = buffer.slice(deliverable)
        }
        break
      }
      if (open > 0)
        tokens.push({ type: 'literal', value: buffer.slice(0, open) })
      buffer = buffer.slice(open)
      insideMarker = true
    }
    return tokens
  }

  /** What is left at the end of input; an unterminated marker is dropped. */
  function flush(): MarkerToken[] {
    const rest = insideMarker ? '' : buffer
    buffer = ''
    insideMarker = false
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
