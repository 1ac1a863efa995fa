// A loopback stand-in for the Player2 app's speech endpoints: `POST /v1/tts/speak` answers the
// audio as Base64 in `data`; `GET /v1/tts/voices` lists voices and `GET /v1/health` answers the probe.
// Requests without a game key are refused.
import { answerCors, readBody, sendJson, startHttpServer } from './http-server'

export interface Player2Server {
  url: string
  baseURL: string
  requests: Array<{ path: string, gameKey?: string, body: string }>
  close: () => Promise<void>
}

export interface Player2Voice { id: string, name: string, language: string, gender: string }

export async function startPlayer2Server(options: { audio?: Uint8Array, answer?: 'json' | 'not-json', voices?: Player2Voice[], healthStatus?: number } = {}): Promise<Player2Server> {
  const requests: Player2Server['requests'] = []
  const server = await startHttpServer(async (request, response) => {
    // Pages call it from another loopback origin.
    if (answerCors(request, response))
      return
    const body = await readBody(request)
    const gameKey = request.headers['player2-game-key'] as string | undefined
    requests.push({ path: request.url ?? '/', gameKey, body })
    if (!gameKey)
      return sendJson(response, 401, { error: 'missing game key' })
    if (request.url === '/v1/health')
      return sendJson(response, options.healthStatus ?? 200, { client_version: '1.0.0' })
    if (request.url === '/v1/tts/voices')
      return sendJson(response, 200, { voices: options.voices ?? [] })
    if (request.url !== '/v1/tts/speak' || request.method !== 'POST')
      return sendJson(response, 404, { error: 'not found' })
    if (options.answer === 'not-json') {
      response.writeHead(200, { 'content-type': 'text/plain' })
      return response.end('speaking')
    }
    sendJson(response, 200, { data: Buffer.from(options.audio ?? new Uint8Array([1, 2, 3])).toString('base64') })
  })
  return { url: server.url, baseURL: `${server.url}/v1/`, requests, close: server.close }
}
