import type { LoopbackServer } from './http-server'
import { startHttpServer } from './http-server'

export interface FileServer extends LoopbackServer {
  /** Paths requested so far, in order. */
  readonly requests: string[]
  /** Holds the replies for a path until `release` is called for it. */
  hold: (path: string) => void
  release: (path: string) => void
}

/** Serves fixed files from memory on loopback, with CORS open, and records every request. */
export async function startFileServer(files: Record<string, Uint8Array>): Promise<FileServer> {
  const requests: string[] = []
  const held = new Map<string, (() => void)[]>()
  const server = await startHttpServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname
    requests.push(path)
    const reply = () => {
      const body = files[path]
      response.setHeader('access-control-allow-origin', '*')
      if (!body) {
        response.writeHead(404)
        response.end()
        return
      }
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.byteLength })
      response.end(body)
    }
    const waiting = held.get(path)
    if (waiting)
      waiting.push(reply)
    else
      reply()
  })
  return {
    ...server,
    requests,
    hold: path => void held.set(path, held.get(path) ?? []),
    release(path) {
      const waiting = held.get(path) ?? []
      held.delete(path)
      waiting.forEach(reply => reply())
    },
  }
}
