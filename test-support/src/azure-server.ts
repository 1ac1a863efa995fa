// A loopback stand-in for Azure: Azure OpenAI deployments (chat under
// /openai/deployments/<name>/ with `api-key`, streamed as Azure does, with a first chunk that
// carries only the prompt filter results) and the v1 model list, plus an Azure AI Foundry models
// endpoint behind a bearer key. Every request is recorded.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, sendJson, startHttpServer } from './http-server'
import { encodeStream, textStream } from './openai-server'

/**
 * `path` leaves out the query string, which is split into `query`, and `json` is absent when the
 * body was empty.
 */
export interface AzureRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: IncomingMessage['headers']
  json?: Record<string, unknown>
}

export interface AzureServerOptions {
  apiKey?: string
  deployments?: string[]
  replyText?: string
  /** Refuses `max_tokens` with 400, as reasoning deployments do. */
  refuseMaxTokens?: boolean
}

export interface AzureServer {
  url: string
  requests: AzureRequest[]
  chatRequests: () => AzureRequest[]
  close: () => Promise<void>
}

/**
 * Its `choices` list is empty, so a client that reads `choices[0]` of each chunk must allow for it
 * being absent.
 */
const PROMPT_FILTER_CHUNK = {
  id: '',
  object: '',
  created: 0,
  model: '',
  choices: [],
  prompt_filter_results: [{ prompt_index: 0, content_filter_results: { hate: { filtered: false, severity: 'safe' } } }],
}

/**
 * When streaming, the filter chunk goes out as its own server-sent event, ended by a blank line,
 * ahead of the encoded text. Otherwise the whole text is one completion.
 */
function chatAnswer(response: ServerResponse, json: Record<string, unknown> | undefined, text: string) {
  if (json?.stream) {
    response.writeHead(200, { 'content-type': 'text/event-stream' })
    return response.end(`data: ${JSON.stringify(PROMPT_FILTER_CHUNK)}\n\n${encodeStream(textStream(text))}`)
  }
  return sendJson(response, 200, {
    id: 'chatcmpl-azure',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
  })
}

export async function startAzureServer(options: AzureServerOptions = {}): Promise<AzureServer> {
  const apiKey = options.apiKey ?? 'azure-key'
  const deployments = new Set(options.deployments ?? ['gpt-4o-mini'])
  const requests: AzureRequest[] = []

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // Set before any branch, so that a page on another origin can read the error replies as well.
    response.setHeader('access-control-allow-origin', '*')
    // Preflights are answered before the recording and the key checks: they carry no key, and they
    // would otherwise appear among the calls a test counts.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST' })
      return response.end()
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const text = await readBody(request)
    const record: AzureRequest = { method: request.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: request.headers }
    // A malformed body throws here, before the record is stored, so it ends as a 500 and leaves no
    // entry in `requests`.
    if (text)
      record.json = JSON.parse(text)
    requests.push(record)

    // The Foundry paths are taken out first because they expect a bearer key, while the routes
    // after this block expect the same key in the `api-key` header.
    if (url.pathname.startsWith('/models/')) {
      if (request.headers.authorization !== `Bearer ${apiKey}`)
        return sendJson(response, 401, { error: { code: '401', message: 'Access denied due to invalid subscription key or wrong API endpoint.' } })
      if (url.pathname === '/models/chat/completions' && request.method === 'POST')
        return chatAnswer(response, record.json, options.replyText ?? 'Hello from Foundry.')
      return sendJson(response, 404, { error: { code: '404', message: 'Resource not found' } })
    }

    if (request.headers['api-key'] !== apiKey)
      return sendJson(response, 401, { error: { code: '401', message: 'Access denied due to invalid subscription key or wrong API endpoint.' } })
    if (url.pathname === '/openai/v1/models' && request.method === 'GET')
      return sendJson(response, 200, { object: 'list', data: [...deployments].map(id => ({ id, object: 'model' })) })
    // The deployment is a single path segment and is still percent-encoded when captured, hence
    // the decoding before the lookup below.
    const chat = /^\/openai\/deployments\/([^/]+)\/chat\/completions$/.exec(url.pathname)
    if (chat && request.method === 'POST') {
      // An empty `api-version` counts as missing. The checks run in a fixed order, so a request
      // lacking it gets the plain 404 even if its deployment is unknown too.
      if (!url.searchParams.get('api-version'))
        return sendJson(response, 404, { error: { code: '404', message: 'Resource not found' } })
      if (!deployments.has(decodeURIComponent(chat[1])))
        return sendJson(response, 404, { error: { code: 'DeploymentNotFound', message: 'The API deployment for this resource does not exist.' } })
      // Any value that is present is refused, including 0 and null; the client has to leave the
      // field out.
      if (options.refuseMaxTokens && record.json?.max_tokens !== undefined)
        return sendJson(response, 400, { error: { code: 'unsupported_parameter', message: 'Unsupported parameter: \'max_tokens\' is not supported with this model.' } })
      return chatAnswer(response, record.json, options.replyText ?? 'Hello from Azure.')
    }
    return sendJson(response, 404, { error: { code: '404', message: 'Resource not found' } })
  }

  const server = await startHttpServer((request, response) => {
    // `handle` is async, so without this a failure in it would be an unhandled rejection and the
    // client would be left waiting for an answer.
    handle(request, response).catch((failure: unknown) => sendJson(response, 500, { error: { message: String(failure) } }))
  })
  return {
    url: server.url,
    requests,
    // Filters the live list at each call and matches both Foundry and deployment chats, including
    // those that were refused.
    chatRequests: () => requests.filter(entry => entry.path.endsWith('/chat/completions')),
    close: server.close,
  }
}
