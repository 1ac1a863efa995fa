import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http'
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface LoopbackServer {
  server: Server
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string
  port: number
  close: () => Promise<void>
}

/** Starts an HTTP server on an ephemeral 127.0.0.1 port. */
export async function startHttpServer(handler: RequestListener): Promise<LoopbackServer> {
  const server = createServer(handler)
  const sockets = new Set<Socket>()
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  return {
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets)
        socket.destroy()
      server.close(() => resolve())
    }),
  }
}

/** Passes a request on to another loopback server as it came, and its answer back as it is. */
export function forwardRequest(target: string, request: IncomingMessage, response: ServerResponse) {
  const upstream = httpRequest(new URL(request.url ?? '/', target), { method: request.method, headers: request.headers }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(response)
  })
  // A dropped connection upstream is dropped here too, as the browser would see it.
  upstream.on('error', () => request.socket.destroy())
  request.pipe(upstream)
}

export async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request)
    chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export function sendJson(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'content-type': 'application/json' })
  response.end(JSON.stringify(body))
}

/**
 * Permissive CORS, so that pages on another loopback port may call the server; answers a preflight itself.
 * True when the request was a preflight and is done.
 */
export function answerCors(request: IncomingMessage, response: ServerResponse): boolean {
  response.setHeader('access-control-allow-origin', '*')
  response.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS')
  // A bare "*" does not cover Authorization, so the asked-for headers are named back.
  response.setHeader('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '*')
  if (request.method !== 'OPTIONS')
    return false
  response.writeHead(204)
  response.end()
  return true
}
