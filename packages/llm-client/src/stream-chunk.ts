import type { SseEvent } from './sse'
import type { Usage } from './types'

import { JsonParseError, RemoteApiError } from './errors'

export interface ToolCallDelta {
  index: number
  id?: string
  type?: string
  function?: { name?: string, arguments?: string }
}

/** One `chat.completion.chunk` of a streamed reply, as far as the client reads it. */
export interface ChatCompletionChunk {
  choices?: Array<{
    delta?: {
      content?: string | null
      reasoning?: string | null
      reasoning_content?: string | null
      refusal?: string | null
      tool_calls?: ToolCallDelta[] | null
      [field: string]: unknown
    }
    finish_reason?: string | null
    index?: number
  }>
  usage?: Usage | null
  [field: string]: unknown
}

export interface ParseStreamChunkOptions {
  doneMarker?: string
  parse?: (text: string) => unknown
  isErrorResponse?: (value: unknown) => boolean
  response?: Response
}

function hasErrorKey(value: unknown): boolean {
  return typeof value === 'object' && value !== null && 'error' in value
}

/** One server-sent event → a chunk, or nothing for an empty event and the done marker. */
export function parseStreamChunk(event: Pick<SseEvent, 'data'>, options: ParseStreamChunkOptions = {}): ChatCompletionChunk | undefined {
  const { data } = event
  if (!data || data === (options.doneMarker ?? '[DONE]'))
    return undefined
  let value: unknown
  try {
    value = (options.parse ?? JSON.parse)(data)
  }
  catch (cause) {
    throw new JsonParseError(`Failed to parse stream chunk JSON: ${data}`, { cause, text: data })
  }
  if ((options.isErrorResponse ?? hasErrorKey)(value))
    throw new RemoteApiError(`Error from server: ${data}`, { response: options.response, responseBody: data })
  return value as ChatCompletionChunk
}

// Where the `content` string of a text delta may stand; the shape is checked before it is used.
const CONTENT_KEY = /"content"\s*:\s*"/g
/** Whether a string literal's text holds a quote, a backslash or a control character (which JSON allows only escaped). */
function hasSpecial(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (code < 32 || code === 34 || code === 92)
      return true
  }
  return false
}
// A text that no provider sends, put in the content's place once to see that the place is the content's.
const PROBE = '\u0000probe'
// A shape that the next event did not have is learnt again only after more events each time, up to this many.
const MAX_LEARN_PAUSE = 64

/** The end (after its closing quote) of the string literal that opens at `start`, or -1. */
function stringLiteralEnd(data: string, start: number): number {
  for (let at = start + 1; at < data.length; at++) {
    const code = data.charCodeAt(at)
    if (code === 92 /* \ */)
      at++
    else if (code === 34 /* " */)
      return at + 1
  }
  return -1
}

/** The text of `literal` when it is exactly one JSON string literal, else undefined. */
function readStringLiteral(literal: string): string | undefined {
  if (literal.length < 2 || literal.charCodeAt(0) !== 34 || literal.charCodeAt(literal.length - 1) !== 34)
    return undefined
  const inner = literal.slice(1, -1)
  if (!hasSpecial(inner))
    return inner
  try {
    const value: unknown = JSON.parse(literal)
    return typeof value === 'string' ? value : undefined
  }
  catch {
    return undefined
  }
}

function onlyContent(chunk: ChatCompletionChunk): string | undefined {
  const choices = chunk.choices
  const content = Array.isArray(choices) && choices.length === 1 ? choices[0]?.delta?.content : undefined
  return typeof content === 'string' ? content : undefined
}

interface ContentShape {
  before: string
  after: string
  chunk: ChatCompletionChunk
}

/** The text around the content's string literal in `data`, when that literal's place is unambiguous. */
function contentShape(data: string, chunk: ChatCompletionChunk): ContentShape | undefined {
  const content = onlyContent(chunk)
  if (content === undefined)
    return undefined
  CONTENT_KEY.lastIndex = 0
  const key = CONTENT_KEY.exec(data)
  if (!key || CONTENT_KEY.exec(data))
    return undefined
  const start = key.index + key[0].length - 1
  const end = stringLiteralEnd(data, start)
  if (end === -1 || readStringLiteral(data.slice(start, end)) !== content)
    return undefined
  const before = data.slice(0, start)
  const after = data.slice(end)
  // Another string in that place must be the content: one literal is one value of the chunk, so it is the only
  // thing that changes (a key spelt with escapes, which the search does not see, cannot take its place).
  let probed: unknown
  try {
    probed = JSON.parse(`${before}${JSON.stringify(PROBE)}${after}`)
  }
  catch {
    return undefined
  }
  if (typeof probed !== 'object' || probed === null || onlyContent(probed as ChatCompletionChunk) !== PROBE)
    return undefined
  return { before, after, chunk }
}

export interface StreamChunkDecoder {
  /** `parseStreamChunk` of one event. */
  decode: (event: Pick<SseEvent, 'data'>) => ChatCompletionChunk | undefined
  /**
   * Reads the event that starts at `at` in a stream's text straight from it, when it is a data line of the last
   * chunk's shape (a string literal on one line in the content's place) closed by a blank line, no longer than
   * `maxLength`: hands its chunk to `onChunk` and gives where the event ends. Anything else gives -1, for the
   * event-stream parser to read.
   */
  take: (text: string, at: number, maxLength: number, onChunk: (chunk: ChatCompletionChunk) => void) => number
}

const DATA_FIELD = 'data: '
const EVENT_END = '\n\n'

/**
 * `parseStreamChunk` for a stream's events one after another. Most providers send every text delta as the same
 * JSON with only its `content` string changed: an event that is the last parsed one with another string literal
 * in that one place is read as that chunk with the new text, without parsing the rest again (nor, through `take`,
 * cutting it into lines first). Anything else (another shape, a literal that is not exactly one string) is parsed
 * in full.
 */
export function createStreamChunkDecoder(options: ParseStreamChunkOptions = {}): StreamChunkDecoder {
  // A parser or error test of the caller's own may read anything in the chunk: every event goes through it.
  if (options.parse || options.isErrorResponse)
    return { decode: event => parseStreamChunk(event, options), take: () => -1 }
  let shape: ContentShape | undefined
  let line = ''
  let usedSinceLearnt = true
  let pause = 1
  let wait = 0

  function withContent(content: string): ChatCompletionChunk {
    usedSinceLearnt = true
    const { chunk } = shape!
    const choice = chunk.choices![0]
    return { ...chunk, choices: [{ ...choice, delta: { ...choice.delta, content } }] }
  }

  function decode(event: Pick<SseEvent, 'data'>): ChatCompletionChunk | undefined {
    const { data } = event
    if (shape && data.length >= shape.before.length + shape.after.length + 2 && data.startsWith(shape.before) && data.endsWith(shape.after)) {
      const content = readStringLiteral(data.slice(shape.before.length, data.length - shape.after.length))
      if (content !== undefined)
        return withContent(content)
    }
    shape = undefined
    const chunk = parseStreamChunk(event, options)
    if (!chunk)
      return chunk
    // A stream whose every event has a shape of its own is not searched for one at every event.
    if (wait > 0) {
      wait--
      return chunk
    }
    pause = usedSinceLearnt ? 1 : Math.min(pause * 2, MAX_LEARN_PAUSE)
    wait = pause - 1
    usedSinceLearnt = false
    shape = contentShape(data, chunk)
    line = shape ? `${DATA_FIELD}${shape.before}` : ''
    return chunk
  }

  function take(text: string, at: number, maxLength: number, onChunk: (chunk: ChatCompletionChunk) => void): number {
    if (!shape || !text.startsWith(line, at))
      return -1
    const start = at + line.length
    const end = stringLiteralEnd(text, start)
    if (end === -1 || !text.startsWith(shape.after, end) || !text.startsWith(EVENT_END, end + shape.after.length))
      return -1
    if (shape.before.length + (end - start) + shape.after.length > maxLength)
      return -1
    // A line end in the literal would have ended the data line there: it is no string then, as control characters
    // are none in JSON.
    const content = readStringLiteral(text.slice(start, end))
    if (content === undefined)
      return -1
    onChunk(withContent(content))
    return end + shape.after.length + EVENT_END.length
  }

  return { decode, take }
}
