import type { ChatCompletionOptions, ChatTool, ProviderRequestOptions } from './types'

import { beginsWith } from './begins-with'
import { errorExcerpt, readBoundedText, retryAfterMs, retryAfterText } from './error-body'
import { abortReason, ApiCallError, InvalidResponseError, JsonParseError, LlmClientError } from './errors'
import { guardRedirects, UNSUPPORTED_SCHEME_MESSAGE } from './provider-fetch'

/** Resolves a relative path under the base, treating the base as a directory even without a final `/`. */
export function joinBaseUrl(path: string, baseURL: string | URL): URL {
  const base = String(baseURL)
  try {
    return new URL(path, base.endsWith('/') ? base : `${base}/`)
  }
  catch {
    // A `javascript:`, `data:` or `blob:` base takes no path: the app's own message, not the parser's.
    throw new LlmClientError(UNSUPPORTED_SCHEME_MESSAGE, 'invalid_base_url')
  }
}

/** `Authorization` first when a key is given (an empty key counts), then the caller's headers; absent values dropped. */
export function buildRequestHeaders(headers: Record<string, string | undefined> | undefined, apiKey: string | undefined): Record<string, string> {
  const merged: Record<string, string | undefined> = {}
  if (apiKey !== undefined && apiKey !== null)
    merged.Authorization = `Bearer ${apiKey}`
  Object.assign(merged, headers)
  return Object.fromEntries(Object.entries(merged).filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== null))
}

/** Top-level keys only: `toolChoice` → `tool_choice`; snake-case names stay. */
export function toSnakeCaseKeys<T extends Record<string, unknown>>(record: T): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key.replace(/[A-Z]/g, letter => `_${letter.toLowerCase()}`), value]))
}

// Transport fields, and options that steer the client itself: none of them is a request parameter,
// and strict endpoints refuse unknown parameters.
const CLIENT_ONLY_FIELDS = new Set([
  'abortSignal',
  'apiKey',
  'baseURL',
  'fetch',
  'headers',
  'captureToolErrors',
  'firstByteTimeoutMs',
  'idleTimeoutMs',
  'maxEventLength',
  'maxSteps',
  'steps',
  'stopWhen',
])

function toWireTool(tool: ChatTool) {
  return { type: tool.type, function: tool.function }
}

function isDeepFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null)
    return true
  return Object.isFrozen(value) && Object.values(value).every(isDeepFrozen)
}

// A message frozen through and through never changes: its JSON text is written once and joined into every
// later request, so the body of a long conversation is not written again from scratch on every turn.
const frozenMessageJson = new WeakMap<object, string>()

function messageJson(message: unknown): string {
  if (typeof message !== 'object' || message === null)
    return JSON.stringify(message) ?? 'null'
  const known = frozenMessageJson.get(message)
  if (known !== undefined)
    return known
  const text = JSON.stringify(message) ?? 'null'
  if (isDeepFrozen(message))
    frozenMessageJson.set(message, text)
  return text
}

/** Bodies from this length on are sent as bytes. */
const BYTES_BODY_FROM = 16 * 1024

/** A leading run of frozen messages and their joined text, kept from one request to the next. */
interface FrozenRun {
  messages: readonly object[]
  text: string
  // The run's UTF-8 bytes, in a buffer with room to grow, and how many of its messages they hold: shared by the runs
  // that grow out of this one.
  bytes?: { buffer: Uint8Array<ArrayBuffer>, length: number, messages: number }
}

// The run of the latest body: a later request whose messages begin with those same messages (the next turn of a
// conversation) takes its text as it is and writes only the rest.
let latestRun: FrozenRun | undefined

/** The messages' leading frozen run, the latest request's when it begins alike, and the JSON texts of the rest. */
function messagesJson(messages: readonly unknown[]): { run: FrozenRun | undefined, rest: string[] } {
  const latest = latestRun && beginsWith(messages, latestRun.messages) ? latestRun : undefined
  const reused = latest?.messages.length ?? 0
  let text = latest?.text ?? ''
  let frozen = reused
  const rest: string[] = []
  for (let at = reused; at < messages.length; at++) {
    const message = messages[at]
    const json = messageJson(message)
    if (frozen === at && typeof message === 'object' && message !== null && frozenMessageJson.has(message)) {
      // Joined as it grows; the engine keeps the pieces and copies them once, when the text is needed.
      text = frozen === 0 ? json : `${text},${json}`
      frozen++
    }
    else {
      rest.push(json)
    }
  }
  if (frozen === reused)
    return { run: latest, rest }
  latestRun = { messages: messages.slice(0, frozen) as object[], text, bytes: latest?.bytes }
  return { run: latestRun, rest }
}

const encoder = new TextEncoder()

/** The run's UTF-8 bytes, encoding only the messages added since they were last asked for. */
function runBytes(run: FrozenRun): Uint8Array<ArrayBuffer> {
  const kept = run.bytes ??= { buffer: new Uint8Array(0), length: 0, messages: 0 }
  if (kept.messages < run.messages.length) {
    const added = kept.messages === 0
      ? encoder.encode(run.text)
      : encoder.encode(run.messages.slice(kept.messages).map(message => `,${frozenMessageJson.get(message)!}`).join(''))
    if (kept.length + added.length > kept.buffer.length) {
      const grown = new Uint8Array(Math.max(2 * kept.buffer.length, kept.length + added.length))
      grown.set(kept.buffer.subarray(0, kept.length))
      kept.buffer = grown
    }
    kept.buffer.set(added, kept.length)
    kept.length += added.length
    kept.messages = run.messages.length
  }
  return kept.buffer.subarray(0, kept.length)
}

interface RequestBody {
  text: string
  /** The same body as UTF-8 bytes, the messages' frozen run copied from the bytes kept for it. */
  bytes: () => Uint8Array<ArrayBuffer>
}

function requestBody(options: Record<string, unknown>): RequestBody {
  const body: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(options)) {
    if (CLIENT_ONLY_FIELDS.has(key) || value === undefined || typeof value === 'function')
      continue
    if (key === 'tools' && Array.isArray(value))
      body[key] = (value as ChatTool[]).map(toWireTool)
    else if (key === 'streamOptions' && typeof value === 'object' && value !== null)
      body[key] = toSnakeCaseKeys(value as Record<string, unknown>)
    else
      body[key] = value
  }
  // The same text as writing the whole record at once, with the messages joined from their own texts: the text
  // before the messages' frozen run, the run, and the text after it.
  const before: string[] = []
  const after: string[] = []
  let run: FrozenRun | undefined
  let members = before
  for (const [key, value] of Object.entries(toSnakeCaseKeys(body))) {
    if (key === 'messages' && Array.isArray(value) && members === before) {
      const messages = messagesJson(value)
      run = messages.run
      const rest = messages.rest.join(',')
      if (!run) {
        before.push(`"messages":[${rest}]`)
        continue
      }
      before.push('"messages":[')
      members = after
      after.push(`${rest && ','}${rest}]`)
      continue
    }
    const text = JSON.stringify(value)
    if (text !== undefined)
      members.push(`${JSON.stringify(key)}:${text}`)
  }
  const head = `{${before.join(',')}`
  const tail = `${after.join(',')}}`
  const frozenRun = run
  if (!frozenRun)
    return { text: `${head}}`, bytes: () => encoder.encode(`${head}}`) }
  return {
    text: `${head}${frozenRun.text}${tail}`,
    bytes: () => {
      const headBytes = encoder.encode(head)
      const middle = runBytes(frozenRun)
      const tailBytes = encoder.encode(tail)
      const bytes = new Uint8Array(headBytes.length + middle.length + tailBytes.length)
      bytes.set(headBytes)
      bytes.set(middle, headBytes.length)
      bytes.set(tailBytes, headBytes.length + middle.length)
      return bytes
    },
  }
}

/** The JSON body of a chat completion request. */
export function serializeRequestBody(options: Record<string, unknown>): string {
  return requestBody(options).text
}

function headersRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => {
    record[key] = value
  })
  return record
}

/** Passes a readable success response through unread; otherwise throws the matching client error. */
export async function checkResponse(response: Response, requestBody?: unknown): Promise<Response> {
  if (!response.ok) {
    // An error page may be megabytes of HTML: the message holds a short excerpt and the wait asked for.
    const responseBody = await readBoundedText(response).catch(() => '')
    const retryAfter = retryAfterMs(response.headers.get('retry-after'))
    const excerpt = errorExcerpt(responseBody, response.headers.get('content-type'))
    const retryNote = retryAfter === undefined ? '' : ` (${retryAfterText(retryAfter)})`
    throw new ApiCallError(`Remote sent ${response.status} response: ${excerpt}${retryNote}`, {
      requestBody,
      response,
      responseBody,
      retryAfterMs: retryAfter,
      responseHeaders: headersRecord(response.headers),
      statusCode: response.status,
      statusText: response.statusText,
      url: response.url,
    })
  }
  const body = response.body as unknown
  if (body === null || body === undefined)
    throw new InvalidResponseError('Response body is empty from remote server', { reason: 'empty_body', response })
  if (typeof (body as ReadableStream).getReader !== 'function') {
    const contentType = response.headers.get('content-type')
    throw new InvalidResponseError(`Expected Response body to be a ReadableStream, but got ${String(body)}; Content Type is ${contentType}`, {
      body,
      contentType,
      reason: 'invalid_body',
      response,
    })
  }
  return response
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch (cause) {
    throw new JsonParseError(`Failed to parse response, response body: ${text}`, { text, cause })
  }
}

/** The body text parsed as JSON. */
export async function parseJsonResponse(response: Response): Promise<unknown> {
  return parseJson(await response.text())
}

/** POSTs the options as one JSON body to `path` under their base URL and checks the answer. */
export async function postProviderRequest(path: string, options: ProviderRequestOptions & { abortSignal?: AbortSignal }): Promise<Response> {
  const url = joinBaseUrl(path, options.baseURL)
  const built = requestBody(options as unknown as Record<string, unknown>)
  const body = built.text
  // A long body goes to the platform as bytes: given text, the browser converts it on every request, twice as slowly
  // once one character of it is outside Latin-1 (a prompt's ellipsis). A vendor's own transport reads it as text.
  const sent = !options.fetch && body.length >= BYTES_BODY_FROM ? built.bytes() : body
  const transport = guardRedirects(options.fetch)
  const signal = options.abortSignal
  let response: Response
  try {
    response = await transport(url, {
      method: 'POST',
      headers: buildRequestHeaders({ 'Content-Type': 'application/json', ...options.headers }, options.apiKey),
      body: sent,
      signal,
    })
  }
  catch (error) {
    throw signal?.aborted ? abortReason(signal) : error
  }
  return checkResponse(response, body)
}

/** POSTs the options to `chat/completions` under their base URL and checks the answer. */
export function postChatCompletions(options: ChatCompletionOptions): Promise<Response> {
  return postProviderRequest('chat/completions', options)
}
