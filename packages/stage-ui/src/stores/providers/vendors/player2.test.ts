/*
 * Tests the Player2 speech client against a local server, from the speech request down to the
 * bytes that come back. Each test starts its own server with the answer it needs, and the helper
 * reads that shared variable, so the server must be started before speaking.
 */
import type { Player2Server } from '@nolu/test-support'

import { JsonParseError } from '@nolu/llm-client'
import { startPlayer2Server } from '@nolu/test-support'
import { afterEach, expect, it, vi } from 'vitest'

import { requestSpeech } from '../speech/request-speech'
import { buildPlayer2Client } from './player2'

let server: Player2Server | undefined

afterEach(async () => {
  vi.restoreAllMocks()
  await server?.close()
})

function speak(options: Record<string, unknown>) {
  const client = buildPlayer2Client(server!.baseURL, 'nolu')
  return requestSpeech({ ...client.speech!('player2-tts'), input: 'Hello', ...options } as never)
}

it('rewrites the speech request for tts/speak and decodes the audio', async () => {
  server = await startPlayer2Server({ audio: new Uint8Array([9, 8, 7]) })
  const audio = await speak({ voice: 'v1', responseFormat: 'mp3' })
  expect([...new Uint8Array(audio)]).toEqual([9, 8, 7])
  const [request] = server.requests
  expect(request).toMatchObject({ path: '/v1/tts/speak', gameKey: 'nolu' })
  // Compared as text, so the order of the keys counts too: the rewritten fields come first and the
  // untouched `model` last. The speed of 1 is the default, as none was given.
  expect(request.body).toBe('{"audio_format":"mp3","play_in_app":false,"speed":1,"text":"Hello","voice_ids":["v1"],"model":"player2-tts"}')
})

it('sends no voice as an empty list', async () => {
  server = await startPlayer2Server()
  await speak({ speed: 1.5 })
  expect(JSON.parse(server.requests[0].body)).toMatchObject({ speed: 1.5, voice_ids: [] })
})

it.each([
  ['an answer that is not JSON', { answer: 'not-json' as const }, JsonParseError],
])('fails on %s', async (_, options, failure) => {
  server = await startPlayer2Server(options)
  await expect(speak({ voice: 'v1' })).rejects.toThrow(failure)
})

it('hands a refusal back as it is', async () => {
  server = await startPlayer2Server()
  // Emptying the headers drops the game key, and the server answers 401. The transport returns
  // that reply undecoded, so the status reaches the error.
  const client = { ...buildPlayer2Client(server.baseURL, 'nolu').speech!('player2-tts'), headers: {} }
  await expect(requestSpeech({ ...client, input: 'Hello' } as never)).rejects.toThrow(/401/)
})
