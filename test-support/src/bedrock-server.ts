// A loopback stand-in for Amazon Bedrock: the runtime's Converse call and the control plane's
// foundation-model and inference-profile listings, with bearer API keys. It refuses what
// Converse refuses, and records every request.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, sendJson, startHttpServer } from './http-server'

/**
 * Stored before the key check, so `authorization` shows what a refused client sent. `json` is
 * absent when the body was empty.
 */
export interface BedrockRequest {
  method: string
  path: string
  query: Record<string, string>
  authorization?: string
  json?: Record<string, unknown>
}

export interface BedrockServerOptions {
  apiKey?: string
  /** The reply's text blocks. */
  replyBlocks?: string[]
  stopReason?: string
  /** Answers Converse with 200 and a body that is not JSON. */
  brokenReply?: boolean
  /** Foundation models by vendor name. */
  foundationModels?: Record<string, Array<Record<string, unknown>>>
  inferenceProfiles?: Array<Record<string, unknown>>
}

export interface BedrockServer {
  url: string
  requests: BedrockRequest[]
  converseRequests: () => BedrockRequest[]
  close: () => Promise<void>
}

/**
 * Returns the first problem found, or undefined for a valid conversation. A request without a body
 * has no messages and so fails the first check.
 */
function validationProblem(json: Record<string, unknown> | undefined): string | undefined {
  const messages = json?.messages
  if (!Array.isArray(messages) || messages.length === 0)
    return 'A conversation must start with a user message.'
  for (const message of messages as Array<{ role?: unknown, content?: unknown }>) {
    if (message.role !== 'user' && message.role !== 'assistant')
      return `Value '${String(message.role)}' at 'messages.role' failed to satisfy constraint: Member must satisfy enum value set: [user, assistant]`
    if (!Array.isArray(message.content) || message.content.length === 0)
      return 'The content field in the Message object is empty.'
    for (const block of message.content as Array<{ text?: unknown }>) {
      // A block without text is refused like an empty one, and so is text made only of white
      // space: `'  '` trims to `''`.
      if (typeof block.text !== 'string' || block.text.trim() === '')
        return 'The text field in the ContentBlock object is blank.'
    }
  }
  return undefined
}

export async function startBedrockServer(options: BedrockServerOptions = {}): Promise<BedrockServer> {
  const apiKey = options.apiKey ?? 'bedrock-key'
  const requests: BedrockRequest[] = []

  async function handle(request: IncomingMessage, response: ServerResponse) {
    response.setHeader('access-control-allow-origin', '*')
    // Answered before recording and before the key check, since a browser's preflight does not
    // carry the bearer key.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'access-control-allow-headers': 'authorization, content-type', 'access-control-allow-methods': 'GET, POST' })
      return response.end()
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const text = await readBody(request)
    const record: BedrockRequest = { method: request.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), authorization: request.headers.authorization }
    // Parsing comes before the push, so a malformed body ends as a 500 and is not recorded.
    if (text)
      record.json = JSON.parse(text)
    requests.push(record)

    // Comes after the recording and before the routes: a wrong key is visible in `requests`, and
    // even an unknown path answers 403 rather than 404.
    if (request.headers.authorization !== `Bearer ${apiKey}`)
      return sendJson(response, 403, { message: 'Authentication failed: invalid API key.' })

    // The model id must fit in one path segment, so an id containing a slash matches only when the
    // client has percent-encoded it.
    const converse = /^\/model\/([^/]+)\/converse$/.exec(url.pathname)
    if (converse && request.method === 'POST') {
      // Validation comes before the broken reply, so an invalid conversation still gets its 400
      // when `brokenReply` is set.
      const problem = validationProblem(record.json)
      if (problem) {
        // The error type travels in a header and the message in the body. The header has to be set
        // before `sendJson` sends the response.
        response.setHeader('x-amzn-errortype', 'ValidationException')
        return sendJson(response, 400, { message: problem })
      }
      if (options.brokenReply) {
        // Status and content type both promise JSON, so the client fails only when it parses the
        // body.
        response.writeHead(200, { 'content-type': 'application/json' })
        return response.end('<html>gateway</html>')
      }
      // Each string becomes its own text block: `['a', 'b']` gives two, which the client must put
      // together. An empty list stays empty, as the default text applies only when the option is
      // left out.
      return sendJson(response, 200, {
        output: { message: { role: 'assistant', content: (options.replyBlocks ?? ['Hello from Bedrock.']).map(block => ({ text: block })) } },
        stopReason: options.stopReason ?? 'end_turn',
        usage: { inputTokens: 3, outputTokens: 4, totalTokens: 7 },
      })
    }
    if (url.pathname === '/foundation-models' && request.method === 'GET') {
      // The vendor must match a key of `foundationModels` exactly. A missing or unknown vendor
      // gets a 200 with an empty list, not an error.
      const vendor = url.searchParams.get('byProvider') ?? ''
      return sendJson(response, 200, { modelSummaries: options.foundationModels?.[vendor] ?? [] })
    }
    if (url.pathname === '/inference-profiles' && request.method === 'GET')
      return sendJson(response, 200, { inferenceProfileSummaries: options.inferenceProfiles ?? [] })
    return sendJson(response, 404, { message: `No route for ${request.method} ${url.pathname}` })
  }

  const server = await startHttpServer((request, response) => {
    // Turns a rejection from the async handler into a 500, so the client gets an answer instead of
    // waiting.
    handle(request, response).catch((failure: unknown) => sendJson(response, 500, { message: String(failure) }))
  })
  return {
    url: server.url,
    requests,
    // Filters the live list at each call, so it also counts Converse calls that were refused for
    // their key or their content.
    converseRequests: () => requests.filter(entry => entry.path.endsWith('/converse')),
    close: server.close,
  }
}
