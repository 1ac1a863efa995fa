/**
 * A loopback OpenAI-compatible server for tests: `POST …/chat/completions` (JSON or
 * text/event-stream replies) and `GET …/models`, recording every request it gets.
 *
 *   const server = await startOpenAIServer()
 *   server.reply(streamReply(textStream('Hello there')))
 *   // point the client at server.baseURL, then inspect server.chatRequests()
 *   await server.close()
 *
 * Queued chat replies are answered in order; once the queue is empty the default reply is used.
 * Every answer carries permissive CORS headers and preflights are answered (and not recorded),
 * so pages in a browser can call it too.
 * A reply may also be a function of the recorded request, to answer depending on what was sent.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'

import { readBody, startHttpServer } from './http-server'

export interface RecordedRequest {
  method: string
  /** Path with query, e.g. `/v1/chat/completions`. */
  path: string
  headers: IncomingHttpHeaders
  body: string
  /** The body parsed as JSON, when it is JSON; loosely typed so tests can reach into it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json?: any
  /** Settles when the connection of this request closes; `finished` is false when the client left before the reply ended. */
  closed: Promise<{ finished: boolean }>
}

/** One piece of an event stream: a chunk object (sent as `data: <JSON>`), raw text, a comment or the done marker. */
export type StreamPart = Record<string, unknown> | { raw: string } | { comment: string } | { done: true }

export interface StreamReply {
  type: 'stream'
  parts: StreamPart[]
  lineEnding?: '\n' | '\r\n' | '\r'
  /** Starts the body with a byte-order mark. */
  bom?: boolean
  /** Closes the connection abruptly after this many body bytes. */
  cutAtByte?: number
  /** Stops writing after this many body bytes and keeps the connection open. */
  stallAtByte?: number
  /** Writes the body in pieces of this many bytes, each in its own turn of the event loop. */
  writeSize?: number
  /**
   * Writes the parts evenly over this many ms, a batch every 10 ms, and calls `onWritten` with the time
   * (`Date.now()`) the last one was handed to the socket.
   */
  spread?: { overMs: number, onWritten?: (at: number) => void }
  /** Writes the parts before `afterPart`, calls `onHeld` once they are written, and the rest once `until` settles. */
  hold?: { afterPart: number, until: () => Promise<unknown>, onHeld?: () => void }
  status?: number
  headers?: Record<string, string>
}

export interface JsonReply {
  type: 'json'
  body: unknown
  status?: number
  headers?: Record<string, string>
}

export interface TextReply {
  type: 'text'
  body: string
  status: number
  headers?: Record<string, string>
}

/** Never answers; the request hangs until the client gives up or the server closes. */
export interface StallReply {
  type: 'stall'
}

/** A stream without end: a text chunk every `intervalMs` (default 10) until the client leaves. */
export interface EndlessReply {
  type: 'endless'
  /** The text of each chunk (default "and on "); a function gets the chunk's number, from 0. */
  text?: string | ((index: number) => string)
  intervalMs?: number
}

export type Reply = StreamReply | JsonReply | TextReply | StallReply | EndlessReply
/** A function may answer later, to keep a request in flight while the test looks at the client. */
export type ReplySource = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>)

export interface OpenAIServerOptions {
  /** Entries of `GET models` (default: one model `test-model`). */
  models?: Array<Record<string, unknown>>
  /** Answer for chat requests when the queue is empty (default: a short streamed or JSON text reply, following `stream`). */
  defaultReply?: ReplySource
}

export interface OpenAIServer {
  /** Origin, e.g. `http://127.0.0.1:41234`. */
  url: string
  /** Base URL for the client: `<url>/v1/`. */
  baseURL: string
  /** Every request received, in order. */
  requests: RecordedRequest[]
  /** Only the chat completion requests. */
  chatRequests: () => RecordedRequest[]
  /** Queues answers for the next chat requests. */
  reply: (...replies: ReplySource[]) => void
  /** Drops the queued chat replies that no request used; gives how many there were. */
  clearReplies: () => number
  /** Replaces the answer of `GET models` (a list of entries, or any reply). */
  setModels: (models: Array<Record<string, unknown>> | ReplySource) => void
  close: () => Promise<void>
}

const CREATED = 1_767_225_600

function chunk(delta: Record<string, unknown>, finishReason: string | null = null): Record<string, unknown> {
  return {
    id: 'chatcmpl-loopback',
    object: 'chat.completion.chunk',
    created: CREATED,
    model: 'test-model',
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  }
}

export const DONE: StreamPart = { done: true }

export function textChunk(content: string): Record<string, unknown> {
  return chunk({ content })
}

export function reasoningChunk(text: string, field: 'reasoning' | 'reasoning_content' = 'reasoning'): Record<string, unknown> {
  return chunk({ [field]: text })
}

/** One tool-call delta; the first delta of an index normally carries `id` and `name`. */
export function toolCallChunk(index: number, call: { id?: string, name?: string, arguments?: string }): Record<string, unknown> {
  const delta: Record<string, unknown> = { index }
  if (call.id !== undefined) {
    delta.id = call.id
    delta.type = 'function'
  }
  const fn: Record<string, string> = {}
  if (call.name !== undefined)
    fn.name = call.name
  if (call.arguments !== undefined)
    fn.arguments = call.arguments
  delta.function = fn
  return chunk({ tool_calls: [delta] })
}

/** An empty delta with a finish reason, optionally carrying usage as some providers do. */
export function finishChunk(finishReason: string, usage?: Record<string, number>): Record<string, unknown> {
  return usage ? { ...chunk({}, finishReason), usage } : chunk({}, finishReason)
}

/** A usage-only chunk (`choices` empty), as sent with `stream_options.include_usage`. */
export function usageChunk(usage: Record<string, number>): Record<string, unknown> {
  return { id: 'chatcmpl-loopback', object: 'chat.completion.chunk', created: CREATED, model: 'test-model', choices: [], usage }
}

export function errorChunk(error: Record<string, unknown>): Record<string, unknown> {
  return { error }
}

export function refusalChunk(refusal: string): Record<string, unknown> {
  return chunk({ refusal })
}

/** A streamed text reply: the text in `pieces` deltas, a finish chunk and `[DONE]`. */
export function textStream(text: string, options: { pieces?: number, finishReason?: string, usage?: Record<string, number> } = {}): StreamPart[] {
  const pieces = Math.max(1, Math.min(options.pieces ?? 4, text.length || 1))
  const size = Math.ceil(text.length / pieces)
  const parts: StreamPart[] = [chunk({ role: 'assistant', content: '' })]
  for (let start = 0; start < text.length; start += size)
    parts.push(textChunk(text.slice(start, start + size)))
  parts.push(finishChunk(options.finishReason ?? 'stop'))
  if (options.usage)
    parts.push(usageChunk(options.usage))
  parts.push(DONE)
  return parts
}

/** A streamed reply asking for tool calls; the argument text of every call is split in two and the calls interleave. */
export function toolCallStream(calls: Array<{ id: string, name: string, arguments: string }>, options: { usage?: Record<string, number> } = {}): StreamPart[] {
  const parts: StreamPart[] = calls.map((call, index) => toolCallChunk(index, { id: call.id, name: call.name, arguments: '' }))
  for (const half of [0, 1]) {
    calls.forEach((call, index) => {
      const middle = Math.floor(call.arguments.length / 2)
      parts.push(toolCallChunk(index, { arguments: half === 0 ? call.arguments.slice(0, middle) : call.arguments.slice(middle) }))
    })
  }
  parts.push(finishChunk('tool_calls'))
  if (options.usage)
    parts.push(usageChunk(options.usage))
  parts.push(DONE)
  return parts
}

/** The event-stream text of the parts. */
export function encodeStream(parts: StreamPart[], options: { lineEnding?: '\n' | '\r\n' | '\r', bom?: boolean } = {}): string {
  const eol = options.lineEnding ?? '\n'
  let text = options.bom ? '\uFEFF' : ''
  for (const part of parts) {
    if ('raw' in part && typeof part.raw === 'string')
      text += part.raw
    else if ('comment' in part && typeof part.comment === 'string')
      text += `: ${part.comment}${eol}${eol}`
    else if ('done' in part && part.done === true)
      text += `data: [DONE]${eol}${eol}`
    else
      text += `data: ${JSON.stringify(part)}${eol}${eol}`
  }
  return text
}

export function streamReply(parts: StreamPart[], options: Omit<StreamReply, 'type' | 'parts'> = {}): StreamReply {
  return { type: 'stream', parts, ...options }
}

export function endlessReply(options: Omit<EndlessReply, 'type'> = {}): EndlessReply {
  return { type: 'endless', ...options }
}

/** One event whose text is `length` characters: a single huge delta, as a hostile provider might send. */
export function hugeEventStream(length: number, options: { before?: string } = {}): StreamPart[] {
  return [...options.before ? [textChunk(options.before)] : [], textChunk('x'.repeat(length)), finishChunk('stop'), DONE]
}

async function writeEndless(response: ServerResponse, reply: EndlessReply) {
  response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'connection': 'keep-alive' })
  response.flushHeaders()
  const text = reply.text ?? 'and on '
  for (let index = 0; !response.destroyed && !response.writableEnded; index++) {
    response.write(encodeStream([textChunk(typeof text === 'function' ? text(index) : text)]))
    await new Promise(resolve => setTimeout(resolve, reply.intervalMs ?? 10))
  }
}

export function jsonReply(body: unknown, status = 200): JsonReply {
  return { type: 'json', body, status }
}

/** A failure answer in the OpenAI error shape, e.g. `errorReply(429, 'Rate limit reached')`. */
export function errorReply(status: number, message: string, extra: Record<string, unknown> = {}): JsonReply {
  return { type: 'json', status, body: { error: { message, type: 'invalid_request_error', ...extra } } }
}

/** A non-streamed completion body. */
export function chatCompletion(message: { content?: string | null, tool_calls?: unknown[], reasoning?: string, reasoning_content?: string }, options: { finishReason?: string, usage?: Record<string, number> } = {}): Record<string, unknown> {
  return {
    id: 'chatcmpl-loopback',
    object: 'chat.completion',
    created: CREATED,
    model: 'test-model',
    choices: [{ index: 0, message: { role: 'assistant', content: null, ...message }, finish_reason: options.finishReason ?? (message.tool_calls ? 'tool_calls' : 'stop') }],
    usage: options.usage ?? { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  }
}

function defaultChatReply(request: RecordedRequest): Reply {
  return request.json?.stream ? streamReply(textStream('Hello from loopback.')) : jsonReply(chatCompletion({ content: 'Hello from loopback.' }))
}

const SPREAD_BATCH_MS = 10

async function writeSpread(response: ServerResponse, reply: StreamReply, spread: NonNullable<StreamReply['spread']>) {
  const batches = Math.max(1, Math.ceil(spread.overMs / SPREAD_BATCH_MS))
  const perBatch = Math.ceil(reply.parts.length / batches)
  const started = performance.now()
  for (let batch = 0; batch * perBatch < reply.parts.length; batch++) {
    // Paced by the clock, not by the timer's own drift: a late batch does not push the later ones back.
    const due = started + batch * SPREAD_BATCH_MS - performance.now()
    if (due > 0)
      await new Promise(resolve => setTimeout(resolve, due))
    if (response.destroyed)
      return
    response.write(encodeStream(reply.parts.slice(batch * perBatch, (batch + 1) * perBatch), reply))
  }
  spread.onWritten?.(Date.now())
  response.end()
}

async function writeStream(response: ServerResponse, reply: StreamReply) {
  response.writeHead(reply.status ?? 200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    'connection': 'keep-alive',
    ...reply.headers,
  })
  response.flushHeaders()
  if (reply.spread) {
    await writeSpread(response, reply, reply.spread)
    return
  }
  if (reply.hold) {
    const { afterPart, until, onHeld } = reply.hold
    await new Promise<void>(resolve => response.write(encodeStream(reply.parts.slice(0, afterPart), reply), () => resolve()))
    onHeld?.()
    await until()
    if (!response.destroyed)
      response.end(encodeStream(reply.parts.slice(afterPart), { lineEnding: reply.lineEnding }))
    return
  }
  let bytes = Buffer.from(encodeStream(reply.parts, reply), 'utf8')
  const limit = reply.cutAtByte ?? reply.stallAtByte
  if (limit !== undefined)
    bytes = bytes.subarray(0, limit)

  const size = reply.writeSize ?? bytes.length
  for (let offset = 0; offset < bytes.length; offset += size) {
    if (response.destroyed)
      return
    response.write(bytes.subarray(offset, offset + size))
    if (reply.writeSize !== undefined)
      await new Promise(resolve => setImmediate(resolve))
  }
  if (reply.cutAtByte !== undefined) {
    // Let the written bytes leave before the connection drops.
    await new Promise(resolve => setTimeout(resolve, 10))
    response.socket?.destroy()
    return
  }
  if (reply.stallAtByte !== undefined)
    return
  response.end()
}

async function answer(response: ServerResponse, reply: Reply) {
  switch (reply.type) {
    case 'stall':
      return
    case 'endless':
      return writeEndless(response, reply)
    case 'stream':
      return writeStream(response, reply)
    case 'json':
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers })
      response.end(JSON.stringify(reply.body))
      return
    case 'text':
      response.writeHead(reply.status, { 'content-type': 'text/plain; charset=utf-8', ...reply.headers })
      response.end(reply.body)
  }
}

export async function startOpenAIServer(options: OpenAIServerOptions = {}): Promise<OpenAIServer> {
  const requests: RecordedRequest[] = []
  const queue: ReplySource[] = []
  let models: ReplySource = jsonReply({ object: 'list', data: options.models ?? [{ id: 'test-model', object: 'model', owned_by: 'loopback' }] })

  const resolveReply = (source: ReplySource, request: RecordedRequest) => typeof source === 'function' ? source(request) : source

  const http = await startHttpServer(async (request: IncomingMessage, response: ServerResponse) => {
    // Providers answer browsers' cross-origin calls; pages under test come from another loopback port.
    response.setHeader('access-control-allow-origin', '*')
    response.setHeader('access-control-expose-headers', '*')
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      })
      response.end()
      return
    }
    const body = await readBody(request)
    let json: unknown
    try {
      json = body ? JSON.parse(body) : undefined
    }
    catch {
      json = undefined
    }
    const closed = new Promise<{ finished: boolean }>((resolve) => {
      response.on('close', () => resolve({ finished: response.writableFinished }))
    })
    const record: RecordedRequest = { method: request.method ?? 'GET', path: request.url ?? '/', headers: request.headers, body, json, closed }
    requests.push(record)

    const path = record.path.split('?')[0]
    try {
      if (record.method === 'POST' && path.endsWith('/chat/completions'))
        await answer(response, await resolveReply(queue.shift() ?? options.defaultReply ?? defaultChatReply, record))
      else if (record.method === 'GET' && path.endsWith('/models'))
        await answer(response, await resolveReply(models, record))
      else
        await answer(response, errorReply(404, `No route for ${record.method} ${path}`))
    }
    catch (error) {
      if (!response.headersSent)
        await answer(response, errorReply(500, String(error)))
      else
        response.destroy()
    }
  })

  return {
    url: http.url,
    baseURL: `${http.url}/v1/`,
    requests,
    chatRequests: () => requests.filter(request => request.path.split('?')[0].endsWith('/chat/completions')),
    reply: (...replies) => {
      queue.push(...replies)
    },
    clearReplies: () => queue.splice(0).length,
    setModels: (next) => {
      models = Array.isArray(next) ? jsonReply({ object: 'list', data: next }) : next
    },
    close: http.close,
  }
}
