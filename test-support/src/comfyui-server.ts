import { makeSolidPng } from './fixtures/png'
import type { LoopbackServer } from './http-server'
import { readBody, sendJson, startHttpServer } from './http-server'

export interface ComfyuiServerOptions {
  /** Names of the devices `system_stats` reports; none gives an empty list. */
  devices?: string[]
}

export interface ComfyuiServer extends LoopbackServer {
  /** Paths requested so far, preflights included, in order. */
  readonly requests: string[]
  /** Workflows received by `POST /prompt`. */
  readonly prompts: unknown[]
  /** With CORS off, answers carry no cross-origin headers, as ComfyUI started without the flag. */
  setCors: (on: boolean) => void
}

/** A small ComfyUI on loopback: `system_stats`, `POST /prompt`, `history/<id>` and `view` serving a PNG made in code. */
export async function startComfyuiServer({ devices = ['NVIDIA GeForce RTX 4090'] }: ComfyuiServerOptions = {}): Promise<ComfyuiServer> {
  const requests: string[] = []
  const prompts: unknown[] = []
  let cors = true
  const image = makeSolidPng(8, 8, [250, 180, 200, 255])
  const server = await startHttpServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://x')
    requests.push(`${request.method} ${url.pathname}`)
    if (cors) {
      response.setHeader('access-control-allow-origin', String(request.headers.origin ?? '*'))
      response.setHeader('access-control-allow-headers', 'content-type')
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204)
      response.end()
      return
    }
    if (url.pathname === '/system_stats')
      return sendJson(response, 200, { system: { os: 'posix', comfyui_version: '0.3.0' }, devices: devices.map((name, index) => ({ name, type: 'cuda', index })) })
    if (url.pathname === '/prompt' && request.method === 'POST') {
      prompts.push(JSON.parse(await readBody(request)))
      return sendJson(response, 200, { prompt_id: `prompt-${prompts.length}`, number: prompts.length })
    }
    const history = url.pathname.match(/^\/history\/([\w-]+)$/)
    if (history)
      return sendJson(response, 200, { [history[1]]: { outputs: { 9: { images: [{ filename: 'result.png', subfolder: '', type: 'output' }] } }, status: { completed: true } } })
    if (url.pathname === '/view') {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': image.byteLength })
      response.end(image)
      return
    }
    sendJson(response, 404, { error: 'not found' })
  })
  return { ...server, requests, prompts, setCors: (on) => { cors = on } }
}
