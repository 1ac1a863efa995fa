/**
 * A loopback OpenAI-style speech server for tests: `POST …/audio/speech` answers a real WAV file
 * (a tone whose length follows the text), `GET …/models` lists speech models and, as the speech gateway does,
 * `GET …/voices?provider=<vendor>` lists a vendor's voices. Every request is recorded;
 * answers carry permissive CORS headers so that pages can call it.
 *
 *   const server = await startSpeechServer({ delayMs: () => 20 })
 *   // point a provider at server.baseURL, then inspect server.speechRequests()
 */
import type { RecordedRequest } from './openai-server'

import { toneWav } from './fixtures/wav'
import { answerCors, readBody, sendJson, startHttpServer } from './http-server'

export interface SpeechRequestBody {
  model?: string
  input?: string
  voice?: string
  response_format?: string
  [field: string]: unknown
}

export interface SpeechServerOptions {
  /** Time to wait before answering a speech request, to reorder or slow syntheses. */
  delayMs?: (body: SpeechRequestBody, index: number) => number
  /** Seconds of audio per character of input (default 0.01, at least 0.05 s per answer). */
  secondsPerCharacter?: number
  /** A non-success answer for requests this function picks. */
  failWith?: (body: SpeechRequestBody, request: { authorization?: string }) => { status: number, message: string } | undefined
  models?: Array<Record<string, unknown>>
  /** Holds a request's answer until the returned promise settles, for tests that act while synthesis is pending. */
  holdUntil?: (body: SpeechRequestBody, index: number) => Promise<void> | undefined
  /** The audio file to answer with (a WAV), in place of the default tone. */
  audioFor?: (body: SpeechRequestBody) => Uint8Array
  /** The gateway's answer to `voices?provider=<vendor>` (by default an empty list). */
  voices?: (vendor: string) => unknown
}

export interface SpeechServer {
  url: string
  /** `url` + `/v1/`, the form a provider configuration holds. */
  baseURL: string
  /** `answeredAt`: when the whole answer was written (absent while it is pending or when it failed). */
  speechRequests: () => Array<RecordedRequest & { json: SpeechRequestBody, receivedAt: number, answeredAt?: number }>
  /** The vendors whose voices were asked for, in order, with the region and the authorization header sent. */
  voiceRequests: () => Array<{ vendor: string, region?: string, authorization?: string }>
  close: () => Promise<void>
}

export async function startSpeechServer(options: SpeechServerOptions = {}): Promise<SpeechServer> {
  const { secondsPerCharacter = 0.01, models = [{ id: 'tts-1', object: 'model' }, { id: 'test-tts', object: 'model' }] } = options
  const recorded: Array<RecordedRequest & { json: SpeechRequestBody, receivedAt: number, answeredAt?: number }> = []
  const voiceRequests: Array<{ vendor: string, region?: string, authorization?: string }> = []

  const server = await startHttpServer(async (request, response) => {
    if (answerCors(request, response))
      return
    const path = request.url ?? '/'
    if (request.method === 'GET' && path.endsWith('/models')) {
      sendJson(response, 200, { object: 'list', data: models })
      return
    }
    const url = new URL(path, 'http://127.0.0.1')
    if (request.method === 'GET' && url.pathname.endsWith('/voices')) {
      const vendor = url.searchParams.get('provider') ?? ''
      voiceRequests.push({ vendor, authorization: request.headers.authorization, ...(url.searchParams.has('region') ? { region: url.searchParams.get('region')! } : {}) })
      sendJson(response, 200, options.voices?.(vendor) ?? [])
      return
    }
    if (request.method !== 'POST' || !path.endsWith('/audio/speech')) {
      sendJson(response, 404, { error: { message: `No route for ${request.method} ${path}` } })
      return
    }
    const receivedAt = Date.now()
    const body = await readBody(request)
    let json: SpeechRequestBody
    try {
      json = JSON.parse(body) as SpeechRequestBody
    }
    catch {
      sendJson(response, 400, { error: { message: 'Body is not JSON' } })
      return
    }
    let finished = false
    const closed = new Promise<{ finished: boolean }>(resolve => response.on('close', () => resolve({ finished })))
    const index = recorded.length
    const entry: (typeof recorded)[number] = { method: 'POST', path, headers: request.headers, body, json, closed, receivedAt }
    recorded.push(entry)

    const delay = options.delayMs?.(json, index) ?? 0
    if (delay > 0)
      await new Promise(resolve => setTimeout(resolve, delay))
    await options.holdUntil?.(json, index)
    const failure = options.failWith?.(json, { authorization: request.headers.authorization })
    if (failure) {
      sendJson(response, failure.status, { error: { message: failure.message } })
      return
    }
    const seconds = Math.max(0.05, (json.input?.length ?? 0) * secondsPerCharacter)
    const wav = options.audioFor?.(json) ?? toneWav({ seconds, sampleRate: 24_000, frequencies: [220, 330], pulseHz: 4 })
    response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.byteLength })
    response.end(wav, () => {
      finished = true
      entry.answeredAt = Date.now()
    })
  })

  return {
    url: server.url,
    baseURL: `${server.url}/v1/`,
    speechRequests: () => [...recorded],
    voiceRequests: () => [...voiceRequests],
    close: server.close,
  }
}
