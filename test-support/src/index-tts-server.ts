// A loopback stand-in for an Index-TTS vLLM server: the voice table at `audio/voices` (a record keyed by
// voice id) and OpenAI-style `audio/speech`. It can stall, so that a probe has to give up.
import type { VendorRequest } from './openrouter-audio-server'

import { answerCors, readBody, sendJson, startHttpServer } from './http-server'

export interface IndexTtsServer {
  baseURL: string
  requests: VendorRequest[]
  /** Answers nothing (the request hangs) until set back to false. */
  stall: (stalled: boolean) => void
  close: () => Promise<void>
}

export async function startIndexTtsServer(options: { voices: string[], audio: Uint8Array }): Promise<IndexTtsServer> {
  const requests: VendorRequest[] = []
  let stalled = false
  const server = await startHttpServer(async (request, response) => {
    // Pages call it from another loopback origin.
    if (answerCors(request, response))
      return
    const body = await readBody(request)
    requests.push({ method: request.method ?? 'GET', path: request.url ?? '/', headers: request.headers, body })
    if (stalled)
      return
    if (request.url === '/tts/audio/voices')
      return sendJson(response, 200, Object.fromEntries(options.voices.map(voice => [voice, [`${voice}.wav`]])))
    if (request.url === '/tts/audio/speech' && request.method === 'POST') {
      response.writeHead(200, { 'content-type': 'audio/wav' })
      return response.end(options.audio)
    }
    sendJson(response, 404, { error: 'not found' })
  })
  return { baseURL: `${server.url}/tts/`, requests, stall: value => void (stalled = value), close: server.close }
}
