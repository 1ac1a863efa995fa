import type { IncomingHttpHeaders } from 'node:http'
import { makeSolidPng } from './fixtures/png'
import type { LoopbackServer } from './http-server'
import { answerCors, readBody, sendJson, startHttpServer } from './http-server'

export interface ReplicateServerOptions {
  /** The one API token the server accepts as `Authorization: Bearer <token>`. */
  token: string
  /** How many `GET /v1/predictions/<id>` a prediction waits before it succeeds; 0 finishes it within `Prefer: wait`. */
  pollsBeforeDone?: number
}

export interface ReplicatePrediction {
  id: string
  /** `owner/name` of a model route, or the version of `/v1/predictions`. */
  model?: string
  version?: string
  input: Record<string, unknown>
  headers: IncomingHttpHeaders
}

export interface ReplicateServer extends LoopbackServer {
  /** Predictions created, in order, with the headers they came with. */
  readonly predictions: ReplicatePrediction[]
  /** Every request, `METHOD path`, preflights left out. */
  readonly requests: string[]
  setPollsBeforeDone: (polls: number) => void
  /** While held, a new prediction is recorded but not answered; letting go answers those waiting. */
  setHeld: (held: boolean) => void
}

/** A small Replicate API on loopback: predictions by model or by version, `Prefer: wait`, polling and an output file. */
export async function startReplicateServer({ token, pollsBeforeDone = 0 }: ReplicateServerOptions): Promise<ReplicateServer> {
  const predictions: ReplicatePrediction[] = []
  const requests: string[] = []
  const pollsLeft = new Map<string, number>()
  let polls = pollsBeforeDone
  let held: { released: Promise<void>, release: () => void } | undefined
  const image = makeSolidPng(8, 8, [120, 200, 255, 255])

  const server = await startHttpServer(async (request, response) => {
    if (answerCors(request, response))
      return
    const url = new URL(request.url ?? '/', 'http://x')
    requests.push(`${request.method} ${url.pathname}`)
    const output = url.pathname.match(/^\/files\/([\w-]+)\.png$/)
    if (output && request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': image.byteLength })
      response.end(image)
      return
    }
    if (request.headers.authorization !== `Bearer ${token}`)
      return sendJson(response, 401, { title: 'Unauthenticated', detail: 'You did not pass a valid authentication token', status: 401 })

    const prediction = (id: string) => {
      const done = (pollsLeft.get(id) ?? 0) <= 0
      return {
        id,
        status: done ? 'succeeded' : 'processing',
        output: done ? [`${server.url}/files/${id}.png`] : null,
        error: null,
        urls: { get: `${server.url}/v1/predictions/${id}` },
      }
    }

    const byModel = url.pathname.match(/^\/v1\/models\/([\w.-]+)\/([\w.-]+)\/predictions$/)
    if (request.method === 'POST' && (byModel || url.pathname === '/v1/predictions')) {
      const body = JSON.parse(await readBody(request) || '{}') as { version?: unknown, input?: unknown }
      if (!byModel && typeof body.version !== 'string')
        return sendJson(response, 422, { title: 'Invalid version or not permitted', detail: 'The specified version does not exist (or perhaps you don\'t have permission to use it?)', status: 422 })
      if (typeof body.input !== 'object' || body.input === null)
        return sendJson(response, 422, { title: 'Input validation failed', detail: 'input is required', status: 422 })
      const id = `pred${predictions.length + 1}`
      predictions.push({ id, model: byModel ? `${byModel[1]}/${byModel[2]}` : undefined, version: byModel ? undefined : body.version as string, input: body.input as Record<string, unknown>, headers: request.headers })
      // Without `Prefer: wait` a prediction is always still running when it is created.
      pollsLeft.set(id, /\bwait\b/.test(String(request.headers.prefer ?? '')) ? polls : Math.max(polls, 1))
      await held?.released
      return sendJson(response, 201, prediction(id))
    }
    const poll = url.pathname.match(/^\/v1\/predictions\/([\w-]+)$/)
    if (poll && request.method === 'GET' && pollsLeft.has(poll[1]!)) {
      pollsLeft.set(poll[1]!, pollsLeft.get(poll[1]!)! - 1)
      return sendJson(response, 200, prediction(poll[1]!))
    }
    sendJson(response, 404, { title: 'Not found', detail: 'Not found', status: 404 })
  })
  function setHeld(on: boolean) {
    if (on && !held) {
      let release = () => {}
      const released = new Promise<void>((resolve) => { release = resolve })
      held = { released, release }
    }
    else if (!on && held) {
      held.release()
      held = undefined
    }
  }
  return { ...server, predictions, requests, setPollsBeforeDone: (count) => { polls = count }, setHeld }
}
