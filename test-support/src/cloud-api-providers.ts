// A loopback stand-in for the cloud API's provider catalogue: bearer tokens and the /api/v1/providers
// routes (GET list, POST add, PATCH update, DELETE remove), with the browser's preflight answered.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { CloudApiRequestLog } from './cloud-api-server'

import { replyWithCors as reply } from './cloud-api-reply'
import { readBody, startHttpServer } from './http-server'

export interface CloudProvidersApiOptions {
  /** Accepted bearer tokens and the user id each stands for. */
  users?: Record<string, string>
  /** Entries at start, each with the six catalogue fields. */
  providers?: Array<Record<string, unknown>>
}

export interface CloudProvidersApi {
  url: string
  requests: CloudApiRequestLog[]
  /** The catalogue as the server holds it, by id. */
  providers: Map<string, Record<string, unknown>>
  /** Answers requests of that method (every method when absent) with this status and no body while set. */
  failWith: (status: number | undefined, method?: string) => void
  close: () => Promise<void>
}


/**
 * Builds the stored entry from named fields, so anything else a client sends is dropped, and an id
 * in its body gives way to the server's. The two flags are true only for a literal `true`; a text
 * such as "true" counts as false.
 */
function entryOf(record: Record<string, unknown>, id: string) {
  return {
    id,
    definitionId: record.definitionId,
    name: record.name,
    config: record.config ?? {},
    validated: record.validated === true,
    validationBypassed: record.validationBypassed === true,
  }
}

export async function startCloudProvidersApi(options: CloudProvidersApiOptions = {}): Promise<CloudProvidersApi> {
  const users = options.users ?? { 'test-token': 'user-1' }
  // Cloned, because PATCH changes the held records in place and would otherwise alter the caller's
  // options.
  const providers = new Map((options.providers ?? []).map(record => [String(record.id), structuredClone(record)]))
  const requests: CloudApiRequestLog[] = []
  let failure: { status: number, method?: string } | undefined
  let created = 0

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // Answered ahead of the log and of `failWith`, so `requests` holds no preflights and a forced
    // failure reaches the real request instead of being hidden behind a failed preflight.
    if (request.method === 'OPTIONS')
      return reply(response, 204)
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const text = await readBody(request)
    const body = text ? JSON.parse(text) as Record<string, unknown> : undefined
    const method = request.method ?? 'GET'
    // Logged before the failure and token checks, so refused requests are recorded as well. A body
    // that is not valid JSON throws above and leaves no entry.
    requests.push({ method, path: url.pathname, query: Object.fromEntries(url.searchParams), authorization: request.headers.authorization, cookie: request.headers.cookie, body })
    if (failure && (!failure.method || failure.method === method))
      return reply(response, failure.status)

    const token = request.headers.authorization?.match(/^Bearer (.+)$/)?.[1]
    if (!token || !users[token])
      return reply(response, 401, { error: 'unauthorized' })

    // `/api/v1/providers/srv-1` splits into an empty text, `api`, `v1`, `providers` and `srv-1`;
    // without a last part `id` is undefined and the request is about the whole list.
    const [, api, version, collection, id] = url.pathname.split('/')
    if (api !== 'api' || version !== 'v1' || collection !== 'providers')
      return reply(response, 404, { error: 'not found' })

    if (!id) {
      if (method === 'GET')
        return reply(response, 200, [...providers.values()])
      if (method === 'POST' && body) {
        // The counter never goes down, so an id is not given out again after a DELETE: the first
        // entry added is `srv-1`, the next `srv-2`.
        const record = entryOf(body, `srv-${++created}`)
        providers.set(record.id, record)
        return reply(response, 201, record)
      }
      return reply(response, 405, { error: 'method not allowed' })
    }
    const record = providers.get(id)
    if (!record)
      return reply(response, 404, { error: 'not found' })
    if (method === 'PATCH' && body) {
      // Only these three fields can change; a name or definition id in the body is ignored. Send
      // all three, as one left out becomes undefined and vanishes from the JSON answer.
      Object.assign(record, { config: body.config, validated: body.validated, validationBypassed: body.validationBypassed })
      return reply(response, 200, record)
    }
    if (method === 'DELETE') {
      providers.delete(id)
      return reply(response, 204)
    }
    return reply(response, 405, { error: 'method not allowed' })
  }

  const server = await startHttpServer((request, response) => {
    // Turns a rejection, for instance from malformed JSON, into an answer; without it the client
    // would wait for a reply that never comes.
    handle(request, response).catch((error: unknown) => reply(response, 500, { error: String(error) }))
  })

  return {
    url: server.url,
    requests,
    providers,
    failWith: (status, method) => {
      // One failure is kept at a time: a new call replaces the former, even for another method.
      failure = status === undefined ? undefined : { status, method }
    },
    close: server.close,
  }
}
