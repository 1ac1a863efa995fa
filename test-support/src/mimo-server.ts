// A loopback stand-in for Xiaomi MiMo's chat completions with audio: the key in `api-key`, speech answered
// as Base64 in `choices[0].message.audio.data`, transcription answered as the message's `content`.
import type { VendorRequest } from './openrouter-audio-server'

import { answerCors, readBody, sendJson, startHttpServer } from './http-server'

export interface MiMoServer {
  baseURL: string
  requests: VendorRequest[]
  close: () => Promise<void>
}

export async function startMiMoServer(options: { apiKey: string, audio: Uint8Array, transcript: string }): Promise<MiMoServer> {
  const requests: VendorRequest[] = []
  const server = await startHttpServer(async (request, response) => {
    // Pages call it from another loopback origin; their preflights are not recorded.
    if (answerCors(request, response))
      return
    const body = await readBody(request)
    requests.push({ method: request.method ?? 'GET', path: request.url ?? '/', headers: request.headers, body })
    if (request.url !== '/v1/chat/completions')
      return sendJson(response, 404, { error: 'not found' })
    if (request.headers['api-key'] !== options.apiKey)
      return sendJson(response, 401, { error: { message: 'Invalid API key' } })
    const parsed = JSON.parse(body) as { audio?: unknown }
    const message = parsed.audio
      ? { role: 'assistant', content: '', audio: { data: Buffer.from(options.audio).toString('base64') } }
      : { role: 'assistant', content: options.transcript }
    sendJson(response, 200, { choices: [{ index: 0, message }] })
  })
  return { baseURL: `${server.url}/v1/`, requests, close: server.close }
}
