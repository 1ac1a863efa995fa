/*
 * Runs the speech store against a local HTTP server that echoes the path, the authorization header
 * and the body fields as the audio bytes. One string comparison therefore covers the whole
 * request, and the input text "fail" selects a 401 answer to show that a refusal rejects instead
 * of giving bytes.
 */
import { createAppPinia, readBody, startHttpServer } from '@nolu/test-support'
import { expect, it } from 'vitest'
import { useSpeechStore } from './speech'

it('posts the provider options with input and voice to audio/speech and gives the bytes; a refusal is thrown', async () => {
  const server = await startHttpServer(async (request, response) => {
    const body = JSON.parse(await readBody(request))
    if (body.input === 'fail') {
      response.writeHead(401, { 'content-type': 'application/json' })
      response.end(JSON.stringify({ error: { message: 'bad key' } }))
      return
    }
    response.writeHead(200, { 'content-type': 'audio/wav' })
    response.end(Buffer.from(`${request.url}|${request.headers.authorization}|${body.model}|${body.input}|${body.voice}|${body.speed}`))
  })
  try {
    createAppPinia()
    const speech = useSpeechStore()
    // The options are spread into the request options, which is how the speed of 1.5 reaches the
    // body.
    const provider = { speech: (model: string, options?: Record<string, unknown>) => ({ baseURL: `${server.url}/v1/`, apiKey: 'k', model, ...options }) }
    const bytes = await speech.speech(provider, 'tts-1', 'Hello', 'alloy', { speed: 1.5 })
    expect(new TextDecoder().decode(bytes)).toBe('/v1/audio/speech|Bearer k|tts-1|Hello|alloy|1.5')
    await expect(speech.speech(provider, 'tts-1', 'fail', 'alloy')).rejects.toThrow()
  }
  finally {
    await server.close()
  }
})
