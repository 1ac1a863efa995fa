// A loopback stand-in for MiniMax `t2a_v2` streaming: SSE chunks with hex `audio`, `status` 1 for pieces
// and 2 for the closing summary (which repeats the audio), and `base_resp` codes; 2049 for a bad key.
import type { VendorRequest } from './openrouter-audio-server'

import { readBody, sendJson, startHttpServer } from './http-server'

export interface MiniMaxServer {
  url: string
  requests: VendorRequest[]
  close: () => Promise<void>
}

export async function startMiniMaxServer(options: { pieces: Uint8Array[], apiKey: string }): Promise<MiniMaxServer> {
  const requests: VendorRequest[] = []
  const server = await startHttpServer(async (request, response) => {
    const body = await readBody(request)
    requests.push({ method: request.method ?? 'GET', path: request.url ?? '/', headers: request.headers, body })
    if (request.url !== '/v1/t2a_v2')
      return sendJson(response, 404, { error: 'not found' })
    if (request.headers.authorization !== `Bearer ${options.apiKey}`)
      return sendJson(response, 200, { base_resp: { status_code: 2049, status_msg: 'invalid api key' } })
    response.writeHead(200, { 'content-type': 'text/event-stream' })
    const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
    for (const piece of options.pieces)
      response.write(`data:${JSON.stringify({ data: { audio: hex(piece), status: 1 }, base_resp: { status_code: 0, status_msg: '' } })}\n\n`)
    response.write(`data: ${JSON.stringify({ data: { audio: hex(Buffer.concat(options.pieces)), status: 2 }, base_resp: { status_code: 0, status_msg: 'success' } })}\n\n`)
    response.end()
  })
  return { url: server.url, requests, close: server.close }
}
