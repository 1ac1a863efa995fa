// A loopback product-analytics relay: takes what the browser's analytics client really sends (gzip-js,
// base64 form or plain JSON; one event or a batch) and keeps the decoded events. Other calls get an empty answer.
import type { IncomingMessage } from 'node:http'
import { gunzipSync } from 'node:zlib'
import type { LoopbackServer } from './http-server'
import { startHttpServer } from './http-server'

export interface CapturedEvent {
  event: string
  properties: Record<string, unknown>
}

export interface AnalyticsCapture {
  url: string
  /** Every request that reached the relay, by path. */
  requests: string[]
  /**
   * Filled as requests arrive, so a reference taken early keeps showing later events.
   */
  events: CapturedEvent[]
  named: (name: string) => CapturedEvent[]
  close: () => Promise<void>
}

async function readRaw(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request)
    chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * Picks the decoding from the `compression` query value or, failing that, from the body: 1F 8B are
 * gzip's opening bytes. An empty body gives undefined; malformed input throws, which the caller
 * catches.
 */
function decode(raw: Buffer, compression: string | null): unknown {
  if (raw.length === 0)
    return undefined
  if (compression === 'gzip-js' || (raw[0] === 0x1F && raw[1] === 0x8B))
    return JSON.parse(gunzipSync(raw).toString('utf8'))
  const text = raw.toString('utf8')
  if (compression === 'base64' || text.startsWith('data=')) {
    // The form value is percent-decoded before base64: `data=eyJhIjoxfQ%3D%3D` becomes
    // `eyJhIjoxfQ==`, then `{"a":1}`.
    const data = new URLSearchParams(text).get('data') ?? ''
    return JSON.parse(Buffer.from(data, 'base64').toString('utf8'))
  }
  return JSON.parse(text)
}

function eventsOf(payload: unknown): CapturedEvent[] {
  // Accepts a bare array, an object with a `batch` array, or a single event. The filter drops
  // entries without a string `event`, so an empty body, wrapped as `[undefined]`, yields no
  // events.
  const list = Array.isArray(payload) ? payload : (payload as { batch?: unknown[] } | undefined)?.batch ?? [payload]
  return list.filter((entry): entry is CapturedEvent => typeof (entry as CapturedEvent | undefined)?.event === 'string')
}

export async function startAnalyticsCapture(): Promise<AnalyticsCapture> {
  const requests: string[] = []
  const events: CapturedEvent[] = []
  const server: LoopbackServer = await startHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    requests.push(url.pathname)
    // Browsers reject a `*` origin on credentialed requests, so the caller's own origin is echoed
    // when it sends one.
    const headers = { 'access-control-allow-origin': request.headers.origin ?? '*', 'access-control-allow-credentials': 'true', 'access-control-allow-headers': 'content-type', 'content-type': 'application/json' }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers)
      response.end()
      return
    }
    // Events are stored before the answer is written, so a client that has its 200 can rely on
    // them being in `events`. An undecodable body gets the same 200; a body that fails while being
    // read destroys the response.
    readRaw(request).then((raw) => {
      try {
        events.push(...eventsOf(decode(raw, url.searchParams.get('compression'))))
      }
      catch {
        // Not an event payload; only the request is kept.
      }
      response.writeHead(200, headers)
      response.end('{"status":1}')
    }).catch(() => response.destroy())
  })
  return {
    url: server.url,
    requests,
    events,
    named: name => events.filter(entry => entry.event === name),
    close: server.close,
  }
}
