/*
 * Exercises requestSpeech against a local speech server and against a supplied fetch hook. The
 * first group covers the request's URL, body and headers, the returned bytes, and the error raised
 * for a refused request. The second group takes its options from an OpenAI-style instance and
 * checks which stored settings reach the request body.
 */
import type { SpeechServer } from '@nolu/test-support'

import { ApiCallError } from '@nolu/llm-client'
import { startSpeechServer } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildOpenAIClient } from '../vendor-clients'
import { requestSpeech } from './request-speech'

describe('requestSpeech', () => {
  let server: SpeechServer
  beforeAll(async () => {
    // Only the input "fail" is refused, so the other requests of this group succeed on the same
    // server.
    server = await startSpeechServer({ failWith: body => body.input === 'fail' ? { status: 429, message: 'slow down' } : undefined })
  })
  afterAll(() => server.close())

  it('posts the options as one snake_case JSON body and gives the WAV bytes', async () => {
    // The last character of the base URL, its slash, is cut off to show that the path is still
    // joined as /v1/audio/speech.
    const audio = await requestSpeech({ baseURL: server.baseURL.slice(0, -1), apiKey: 'sk-test', model: 'tts-1', input: 'Hello there.', voice: 'alloy', responseFormat: 'wav', headers: { 'X-Trace': '1' } })
    expect(new TextDecoder().decode(audio.slice(0, 4))).toBe('RIFF')
    // Takes the first recorded request, so a test that calls this server earlier would shift what
    // is examined here.
    const [request] = server.speechRequests()
    expect(request!.path).toBe('/v1/audio/speech')
    // The exact match also proves that the key, base URL and headers stay out of the body.
    expect(request!.json).toEqual({ model: 'tts-1', input: 'Hello there.', voice: 'alloy', response_format: 'wav' })
    expect(request!.headers).toMatchObject({ 'authorization': 'Bearer sk-test', 'content-type': 'application/json', 'x-trace': '1' })
  })

  it('hands the prepared request to a request hook instead of the network', async () => {
    const seen: Array<{ url: string, init: RequestInit }> = []
    const audio = await requestSpeech({
      baseURL: 'https://speech.invalid/v1/',
      model: 'm',
      input: 'hi',
      voice: 'v',
      // The .invalid domain is reserved and does not resolve, so a request that bypassed this hook
      // would fail.
      fetch: async (url, init) => {
        seen.push({ url: String(url), init: init! })
        return new Response(Uint8Array.of(1, 2, 3), { headers: { 'content-type': 'audio/mpeg' } })
      },
    })
    expect([...new Uint8Array(audio)]).toEqual([1, 2, 3])
    expect(seen[0]!.url).toBe('https://speech.invalid/v1/audio/speech')
    expect(seen[0]!.init.method).toBe('POST')
    expect(JSON.parse(seen[0]!.init.body as string)).toEqual({ model: 'm', input: 'hi', voice: 'v' })
  })

  it('fails with the client error of a non-success answer', async () => {
    // The rejection is turned into a value; if the call succeeded, the audio buffer would fail the
    // instance check below.
    const failure = await requestSpeech({ baseURL: server.baseURL, model: 'tts-1', input: 'fail', voice: 'alloy' }).catch(error => error)
    expect(failure).toBeInstanceOf(ApiCallError)
    expect(failure).toMatchObject({ statusCode: 429 })
  })
})

describe('an OpenAI-style instance\'s speech request', () => {
  let server: SpeechServer
  beforeAll(async () => {
    server = await startSpeechServer()
  })
  afterAll(() => server.close())

  // Each case gives a title, the stored settings and the fields expected beyond model, input and
  // voice. The first also holds a different apiKey and a nested speed of 1, neither of which may
  // win over "sk-test" and 1.5.
  it.each([
    ['the speed the settings hold', { speed: 1.5, voiceSettings: { speed: 1 }, apiKey: 'other' }, { speed: 1.5 }],
    ['no speed without one', { voiceSettings: { speed: 1.2 } }, {}],
    ['no speed that is not a number', { speed: '2' }, {}],
  ])('carries %s and no other settings', async (_, settings, extra) => {
    const instance = buildOpenAIClient('sk-test', server.baseURL)
    await requestSpeech({ ...instance.speech!('tts-1', settings), input: 'Hi.', voice: 'alloy' })
    // The server is shared by the cases, so the newest request is the one belonging to this case.
    expect(server.speechRequests().at(-1)!.json).toEqual({ model: 'tts-1', input: 'Hi.', voice: 'alloy', ...extra })
    expect(server.speechRequests().at(-1)!.headers.authorization).toBe('Bearer sk-test')
  })
})
