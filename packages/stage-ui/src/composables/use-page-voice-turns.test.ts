import 'fake-indexeddb/auto'
import type { OpenAIServer, ScriptedRecognizerControls, TranscriptionReply, TranscriptionServer } from '@nolu/test-support'
import type { RecordingOutputFactory } from '../components/audio/wav-output'
import type { VoiceActivityControls } from './use-page-voice-turns'

import { captureConsole, encodeWav, fakeMicrophoneStream, installScriptedRecognizer, startOpenAIServer, startTranscriptionServer, toneSamples, untilState } from '@nolu/test-support'
import type { Pinia } from 'pinia'
import { setActivePinia } from 'pinia'
import { effectScope, ref } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { useChatSessionStore } from '../stores/chat/session-store'
import { useHearingDictationStore } from '../stores/hearing/hearing-dictation'
import { useHearingStore, WEB_SPEECH_PROVIDER } from '../stores/hearing/hearing-store'
import { useConsciousnessStore } from '../stores/modules/consciousness'
import { useProvidersStore } from '../stores/providers/providers'
import { useSettingsAudioDevice } from '../stores/settings/audio-devices'
import { openFreshChat } from './fresh-chat.test-helper'
import { usePageVoiceTurns } from './use-page-voice-turns'

const FILE_PROVIDER = 'openai-compatible-audio-transcription'
const host = globalThis as unknown as Record<string, unknown>
let chatServer: OpenAIServer
let transcriptionServer: TranscriptionServer
let answer: TranscriptionReply
let scope: ReturnType<typeof effectScope> | undefined
let logs: string[]
let pinia: Pinia

beforeAll(async () => {
  await import('../libs/chat/response-categorizer')
  chatServer = await startOpenAIServer()
  transcriptionServer = await startTranscriptionServer({ answer: () => answer })
})

afterAll(async () => {
  await chatServer.close()
  await transcriptionServer.close()
})

beforeEach(async () => {
  chatServer.clearReplies()
  chatServer.requests.length = 0
  answer = { json: { text: 'Turn on the lights.' } }
  pinia = await openFreshChat()
  const providers = useProvidersStore(pinia)
  await providers.credentialsLoaded
  providers.providers['openai-compatible'] = { baseUrl: chatServer.baseURL, apiKey: 'sk-chat', headers: { 'X-Voice-Route': 'kitchen' } }
  providers.providers[FILE_PROVIDER] = { baseUrl: transcriptionServer.baseURL, apiKey: 'sk-hearing' }
  useConsciousnessStore(pinia).activeProvider = 'openai-compatible'
  useConsciousnessStore(pinia).activeModel = 'test-model'
  installScriptedRecognizer(host)
  logs = captureConsole()
})

afterEach(async () => {
  scope?.stop()
  scope = undefined
  vi.restoreAllMocks()
  delete host.SpeechRecognition
  delete host.__scriptedRecognizer
  await useChatSessionStore(pinia).resetAllSessions()
})

/** A detector driven by the test, and a clip writer that records what it was asked to do. */
function standIns({ initFailure }: { initFailure?: Error } = {}) {
  const detector = { started: [] as MediaStream[], disposed: 0, speechStart: () => {}, speechEnd: () => {} }
  const createVoiceActivity = (events: { onSpeechStart: () => void, onSpeechEnd: () => void }): VoiceActivityControls => {
    detector.speechStart = events.onSpeechStart
    detector.speechEnd = events.onSpeechEnd
    const loaded = ref(false)
    return {
      loaded,
      init: async () => {
        if (initFailure)
          throw initFailure
        loaded.value = true
      },
      start: async (stream) => {
        detector.started.push(stream)
      },
      dispose: async () => {
        detector.disposed++
        loaded.value = false
      },
    }
  }
  const clips = { started: 0, finished: 0, cancelled: 0 }
  const recorderOutput: RecordingOutputFactory = async () => ({
    mimeType: 'audio/wav',
    start: async () => {
      clips.started++
    },
    finalize: async () => {
      clips.finished++
      return new Blob([encodeWav(toneSamples({ seconds: 0.5, sampleRate: 16_000 }), 16_000)], { type: 'audio/wav' })
    },
    cancel: async () => {
      clips.cancelled++
    },
  })
  return { detector, clips, options: { createVoiceActivity, recorderOutput } }
}

function pageWith(provider: string, stand: ReturnType<typeof standIns>) {
  const hearing = useHearingStore(pinia)
  hearing.activeTranscriptionProvider = provider
  hearing.activeTranscriptionModel = provider === FILE_PROVIDER ? 'whisper-1' : ''
  const microphone = useSettingsAudioDevice(pinia)
  scope = effectScope()
  setActivePinia(pinia)
  scope.run(() => usePageVoiceTurns(stand.options))
  microphone.stream = fakeMicrophoneStream()
  microphone.enabled = true
  return microphone
}

const userMessages = () => useChatSessionStore(pinia).messages.filter(message => message.role === 'user').map(message => message.content)
const recognizer = () => (host.__scriptedRecognizer as ScriptedRecognizerControls).latest()

async function utterance(stand: ReturnType<typeof standIns>) {
  const started = stand.clips.started
  stand.detector.speechStart()
  await untilState(() => stand.clips.started === started + 1)
  stand.detector.speechEnd()
}

describe('page voice turns with recorded clips', () => {
  it('records each utterance, transcribes it as a file and sends the text with the provider\'s configuration', async () => {
    const stand = standIns()
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)

    await utterance(stand)
    await untilState(() => userMessages().length === 1)
    expect(userMessages()).toEqual(['Turn on the lights.'])
    const [request] = transcriptionServer.requests().slice(-1)
    expect(request!.file!.fileName).toBe('recording.wav')
    expect(request!.field('model')).toBe('whisper-1')
    await untilState(() => chatServer.chatRequests().length === 1)
    expect(chatServer.chatRequests()[0]!.headers['x-voice-route']).toBe('kitchen')
  })

  it.each([
    { case: 'a blank transcript', reply: { json: { text: '   ' } }, log: 'No transcription' },
    { case: 'a failing server', reply: { status: 503, text: 'busy' }, log: 'Error generating transcription:' },
  ])('sends nothing for $case and still hears the next utterance', async ({ reply, log }) => {
    const stand = standIns()
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    const before = transcriptionServer.requests().length
    answer = reply
    await utterance(stand)
    await untilState(() => transcriptionServer.requests().length === before + 1)
    await untilState(() => stand.clips.finished === 1)
    if (log.startsWith('Error'))
      await untilState(() => logs.some(line => line.startsWith(log)))

    answer = { json: { text: 'Second try.' } }
    await utterance(stand)
    await untilState(() => userMessages().length === 1)
    expect(userMessages()).toEqual(['Second try.'])
  })

  it('drops the text silently when no chat model is chosen', async () => {
    useConsciousnessStore(pinia).activeModel = ''
    const stand = standIns()
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    const before = transcriptionServer.requests().length
    await utterance(stand)
    await untilState(() => transcriptionServer.requests().length === before + 1)
    expect(userMessages()).toEqual([])
    expect(logs.some(line => line.startsWith('Failed to send chat from voice:'))).toBe(false)
  })

  it('finishes the clip when the microphone\'s track ends mid-utterance', async () => {
    const stand = standIns()
    const microphone = pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    stand.detector.speechStart()
    await untilState(() => stand.clips.started === 1)
    microphone.stream!.getAudioTracks()[0]!.dispatchEvent(new Event('ended'))
    await untilState(() => userMessages().length === 1)
    expect(stand.clips.finished).toBe(1)
  })

  it('logs a detector that cannot be set up', async () => {
    const stand = standIns({ initFailure: new Error('no worklet') })
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => logs.some(line => line === 'Audio interaction init failed: Error: no worklet'))
    expect(stand.detector.started).toEqual([])
  })
})

describe('page voice turns on a streaming provider', () => {
  it('streams the microphone and sends each finished sentence as its own message', async () => {
    const stand = standIns()
    pageWith(WEB_SPEECH_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    stand.detector.speechStart()
    await untilState(() => recognizer()?.listening === true)
    recognizer().result(['What is the weather?'], true)
    recognizer().result(['  '], true)
    recognizer().result(['And tomorrow?'], true)
    await untilState(() => userMessages().length === 2)
    expect(userMessages()).toEqual(['What is the weather?', 'And tomorrow?'])
    expect(stand.clips.started).toBe(0)
  })

  it('leaves the utterances to the chat input while it dictates', async () => {
    const stand = standIns()
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    useHearingDictationStore(pinia).dictating = true
    stand.detector.speechStart()
    stand.detector.speechEnd()
    useHearingDictationStore(pinia).dictating = false
    await utterance(stand)
    await untilState(() => userMessages().length === 1)
    expect(stand.clips.started).toBe(1)
  })

  it('ends the streaming session and the detector when the microphone is switched off', async () => {
    const stand = standIns()
    const microphone = pageWith(WEB_SPEECH_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    stand.detector.speechStart()
    await untilState(() => recognizer()?.listening === true)
    microphone.enabled = false
    await untilState(() => stand.detector.disposed === 1)
    await untilState(() => !recognizer().listening)
  })
})
