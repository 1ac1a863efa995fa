// Browser tests of a voice turn: Chromium's fake microphone says one sentence, a transcription server hears it.
import type { BrowserSuite, LoopbackServer, OpenAIServer, TranscriptionServer } from '@nolu/test-support'

import { speechWav, startOpenAIServer, startTranscriptionServer, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { afterAll, beforeAll } from 'vitest'

export const SENTENCE = 'Please turn on the lights in the kitchen.'

/** A new user's settings for voice on the main page: chat and file transcription on the loopback servers, no speech, no character. */
export function mainPageVoiceSettings(websocketUrl: string, chatBaseURL: string, transcriptionBaseURL: string): Record<string, string> {
  return {
    'onboarding/skipped': 'true',
    'settings/connection/websocket-url': websocketUrl,
    'settings/speech/active-provider': 'speech-noop',
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/hearing/active-provider': 'openai-compatible-audio-transcription',
    'settings/hearing/active-model': 'whisper-1',
    'settings/credentials/providers': JSON.stringify({
      'openai-compatible': { apiKey: 'sk-chat', baseUrl: chatBaseURL },
      'openai-compatible-audio-transcription': { apiKey: 'sk-hearing', baseUrl: transcriptionBaseURL },
    }),
    // No character: headless Chromium draws the 3D stage in software, which takes most of the main thread; this is about the voice path.
    'settings/stage/model': '',
  }
}

export interface SpokenSentenceSuite {
  suite: BrowserSuite
  readonly chat: OpenAIServer
  readonly transcription: TranscriptionServer
}

/** The file's browser on the pages `serve` gives, its microphone playing `SENTENCE` once, a chat server and a transcription server answering `SENTENCE`. */
export function useSpokenSentence(serve: () => Promise<LoopbackServer>): SpokenSentenceSuite {
  // One spoken sentence with silence around it, played once.
  const microphone = useFakeMicrophone(() => speechWav(SENTENCE, { leadSeconds: 0.6, trailSeconds: 3 }), { once: true })
  const suite = useBrowserSuite(serve, microphone.launchOptions)
  let chat: OpenAIServer | undefined
  let transcription: TranscriptionServer | undefined

  beforeAll(async () => {
    chat = await startOpenAIServer()
    transcription = await startTranscriptionServer({ answer: () => ({ json: { text: SENTENCE } }) })
  })

  afterAll(async () => {
    await chat?.close()
    await transcription?.close()
  })

  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('[spoken-sentence] used before beforeAll ran')
    return value
  }

  return {
    suite,
    get chat() { return started(chat) },
    get transcription() { return started(transcription) },
  }
}
