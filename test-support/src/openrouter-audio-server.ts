// A loopback stand-in for OpenRouter's audio output: chat completions streamed as SSE, the audio as
// Base64 PCM16 in `choices[0].delta.audio.data`, split into the given pieces; and the audio model list.
import { readBody, sendJson, startHttpServer } from './http-server'

export interface VendorRequest { method: string, path: string, headers: Record<string, string | string[] | undefined>, body: string }

export interface OpenRouterAudioServer {
  baseURL: string
  requests: VendorRequest[]
  close: () => Promise<void>
}

export interface OpenRouterAudioServerOptions {
  /** PCM16 bytes, sent in this many Base64 pieces. */
  pcm: Uint8Array
  pieces?: number
  /** Lines written after `[DONE]`, which a reader must never reach. */
  afterDone?: string[]
  refuseKey?: string
  models?: Array<Record<string, unknown>>
}

export async function startOpenRouterAudioServer(options: OpenRouterAudioServerOptions): Promise<OpenRouterAudioServer> {
  const requests: VendorRequest[] = []
  const server = await startHttpServer(async (request, response) => {
    const body = await readBody(request)
    const path = request.url ?? '/'
    requests.push({ method: request.method ?? 'GET', path, headers: request.headers, body })
    if (path.startsWith('/api/v1/models'))
      return sendJson(response, 200, { data: options.models ?? [] })
    if (path !== '/api/v1/chat/completions')
      return sendJson(response, 404, { error: 'not found' })
    if (request.headers.authorization === `Bearer ${options.refuseKey}`) {
      response.writeHead(401, { 'content-type': 'text/plain' })
      return response.end('No auth credentials found')
    }
    const pieces = options.pieces ?? 3
    const size = Math.ceil(options.pcm.length / pieces / 3) * 3
    response.writeHead(200, { 'content-type': 'text/event-stream' })
    response.write(`data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant', audio: { transcript: 'Hi' } } }] })}\n\n`)
    response.write('data: {not json\n\n')
    for (let offset = 0; offset < options.pcm.length; offset += size)
      response.write(`data: ${JSON.stringify({ choices: [{ delta: { audio: { data: Buffer.from(options.pcm.subarray(offset, offset + size)).toString('base64') } } }] })}\n\n`)
    response.write('data: [DONE]\n\n')
    for (const line of options.afterDone ?? [])
      response.write(`${line}\n\n`)
    response.end()
  })
  return { baseURL: `${server.url}/api/v1/`, requests, close: server.close }
}
