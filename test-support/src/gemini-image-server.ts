/*
 * Lets image-generation code run against a loopback HTTP endpoint with a fixed result. A request
 * passes the CORS step first, then the route and method check; it is then recorded, and only after
 * that is its key compared. The caller holds the same request list the handler appends to, along
 * with the PNG bytes, so a test can check what its client sent and what it decoded.
 */
import { makeSolidPng } from './fixtures/png'
import type { LoopbackServer } from './http-server'
import { answerCors, readBody, sendJson, startHttpServer } from './http-server'

export interface GeminiImageRequest {
  model: string
  apiKey: string | undefined
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any
}

export interface GeminiImageServer extends LoopbackServer {
  /** `generateContent` calls, in order, whatever their key. */
  readonly requests: GeminiImageRequest[]
  /** The PNG every answer carries inline. */
  readonly image: Buffer
}

/** A small Gemini-style API on loopback: `POST /v1beta/models/<model>:generateContent` with `x-goog-api-key`, answering one inline PNG. */
export async function startGeminiImageServer({ apiKey }: { apiKey: string }): Promise<GeminiImageServer> {
  const requests: GeminiImageRequest[] = []
  const image = makeSolidPng(8, 8, [255, 220, 120, 255])
  const server = await startHttpServer(async (request, response) => {
    if (answerCors(request, response))
      return
    const url = new URL(request.url ?? '/', 'http://x')
    // Matched on the pathname, so a query string is ignored:
    // `/v1beta/models/demo-1.5:generateContent?x=1` gives the model `demo-1.5`.
    const call = url.pathname.match(/^\/v1beta\/models\/([\w.-]+):generateContent$/)
    if (!call || request.method !== 'POST')
      return sendJson(response, 404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } })
    const key = request.headers['x-goog-api-key'] as string | undefined
    // An empty body is recorded as null, since parsing an empty string would throw.
    requests.push({ model: call[1]!, apiKey: key, json: JSON.parse(await readBody(request) || 'null') })
    if (key !== apiKey)
      return sendJson(response, 400, { error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } })
    sendJson(response, 200, {
      candidates: [{ content: { role: 'model', parts: [{ text: 'Here is your picture.' }, { inlineData: { mimeType: 'image/png', data: image.toString('base64') } }] }, finishReason: 'STOP' }],
    })
  })
  return { ...server, requests, image }
}
