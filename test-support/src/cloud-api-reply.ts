import type { ServerResponse } from 'node:http'

// The cloud API fakes answer browsers from another origin, preflights included.
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
}

/** A JSON answer (or an empty one) with the cross-origin headers. */
export function replyWithCors(response: ServerResponse, status: number, body?: unknown) {
  response.writeHead(status, { ...CORS_HEADERS, ...(body === undefined ? {} : { 'content-type': 'application/json' }) })
  response.end(body === undefined ? undefined : JSON.stringify(body))
}
