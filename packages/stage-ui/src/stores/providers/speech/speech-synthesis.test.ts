/*
 * Drives the synthesis callback through an OpenAI client against a local speech server, so the
 * request body and the returned bytes are checked together. One server serves the whole suite and
 * its request log grows from test to test, so the tests look at the latest entry or compare with a
 * count taken beforehand.
 */
import type { TtsRequest } from '@nolu/pipelines-audio'
import type { SpeechServer } from '@nolu/test-support'
import type { ActiveSpeechSelection } from './speech-synthesis'

import { startSpeechServer } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { buildOpenAIClient } from '../vendor-clients'
import { createSpeechSynthesis } from './speech-synthesis'

/**
 * special stays null, which is why an empty text counts as nothing to say and ends before a
 * provider is made.
 */
const request = (text: string): TtsRequest => ({ streamId: 's', intentId: 'i', segmentId: 'g', sequence: 0, text, special: null, priority: 100, createdAt: 0 })

describe('createSpeechSynthesis', () => {
  let server: SpeechServer
  beforeAll(async () => {
    server = await startSpeechServer({ failWith: body => body.input === 'fail' ? { status: 500, message: 'down' } : undefined })
  })
  afterAll(() => server.close())

  function synthesis(selection: ActiveSpeechSelection | undefined, instanceOf = async () => buildOpenAIClient('sk', server.baseURL)) {
    // Decoding returns the first four bytes as text, so a WAV reply shows up as RIFF without an
    // audio decoder.
    return createSpeechSynthesis({ selection: () => selection, instanceOf, decode: async bytes => new TextDecoder().decode(bytes.slice(0, 4)), logger: { warn: vi.fn() } })
  }
  const openai = { providerId: 'openai-audio-speech', model: 'tts-1', voice: 'alloy' }

  it('decodes the audio of the active provider for the segment text', async () => {
    expect(await synthesis(openai)(request('Hello.'), new AbortController().signal)).toBe('RIFF')
    expect(server.speechRequests().at(-1)!.json).toEqual({ model: 'tts-1', input: 'Hello.', voice: 'alloy' })
  })

  it.each<[string, ActiveSpeechSelection | undefined, string, boolean?]>([
    ['no provider chosen', undefined, 'Hi.'],
    ['the silent provider', { ...openai, providerId: 'speech-noop' }, 'Hi.'],
    ['an empty segment', openai, ''],
    ['a failing request', openai, 'fail'],
    ['an aborted request', openai, 'Hi.', true],
  ])('gives nothing for %s', async (_name, selection, text, aborted) => {
    const controller = new AbortController()
    if (aborted)
      controller.abort()
    const before = server.speechRequests().length
    expect(await synthesis(selection)(request(text), controller.signal)).toBeNull()
    // The failing case has to reach the server to fail; the others must return null without adding
    // a request.
    if (text !== 'fail')
      expect(server.speechRequests().length).toBe(before)
  })

  it('gives nothing when the provider instance cannot be made', async () => {
    expect(await synthesis(openai, async () => {
      throw new Error('no key')
    })(request('Hi.'), new AbortController().signal)).toBeNull()
  })
})
