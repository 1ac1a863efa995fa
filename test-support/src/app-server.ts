import { existsSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { request as httpRequest } from 'node:http'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LoopbackServer } from './http-server'
import { serveStatic } from './static-server'

export interface BuiltAppOptions {
  /** A loopback cloud API that answers the app's `/api/...` requests on the app's own origin. */
  cloudApiUrl?: string
}

/** Passes a request on to the loopback cloud API as it came, and its answer back as it is. */
function forward(target: string, request: IncomingMessage, response: ServerResponse) {
  const upstream = httpRequest(new URL(request.url ?? '/', target), { method: request.method, headers: request.headers }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(response)
  })
  // A dropped connection upstream is dropped here too, as the browser would see it.
  upstream.on('error', () => request.socket.destroy())
  request.pipe(upstream)
}

// From this file's own path: under a DOM test environment the global URL is the DOM's, not Node's.
const HERE = dirname(fileURLToPath(import.meta.url))
const distOf = (path: string) => resolve(HERE, path)

/** Serves the built app (npm run build) on 127.0.0.1. */
export function serveBuiltApp(options: BuiltAppOptions = {}): Promise<LoopbackServer> {
  const DIST = distOf('../../app/dist')
  if (!existsSync(DIST))
    throw new Error('app/dist is missing: run `npm run build` first')
  const { cloudApiUrl } = options
  return serveStatic(DIST, cloudApiUrl ? { '/api/': (request, response) => forward(cloudApiUrl, request, response) } : {})
}

/** The built app with the harness pages under `/harness/` of its origin, so both share its channels and storage. */
export function serveBuiltAppWithHarness(): Promise<LoopbackServer> {
  const DIST = distOf('../../app/dist')
  const HARNESS_DIST = distOf('../../e2e/harness/dist')
  if (!existsSync(DIST) || !existsSync(HARNESS_DIST))
    throw new Error('app/dist or e2e/harness/dist is missing: run `npm run build && npm run build:harness` first')
  return serveStatic(DIST, { '/harness/': HARNESS_DIST })
}

/** Serves the component harness pages (npm run build:harness); open `<url>/<name>.html`. */
export function serveHarness(): Promise<LoopbackServer> {
  const HARNESS_DIST = distOf('../../e2e/harness/dist')
  if (!existsSync(HARNESS_DIST))
    throw new Error('e2e/harness/dist is missing: run `npm run build:harness` first')
  return serveStatic(HARNESS_DIST)
}
