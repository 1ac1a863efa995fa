/*
 * Plays spoken turns through the page composable, from detector event to chat message, with a
 * scripted detector and recognizer for the audio side and local servers for transcription and
 * chat. A test mounts the composable in an effect scope, waits until the detector has been given a
 * stream, then emits utterances and reads the user messages, the servers' requests and the
 * captured logs. Both servers live for the whole run; the transcription server's request list is
 * not emptied, so tests compare it with a count taken beforehand.
 */
import 'fake-indexeddb/auto'
import type { OpenAIServer, ScriptedRecognizerControls, TranscriptionReply, TranscriptionRequestRecord, TranscriptionServer } from '@nolu/test-support'
import type { PageVoiceTurnsOptions, VoiceActivityControls, VoiceActivityEvents } from './use-page-voice-turns'

import { captureConsole, fakeMicrophoneStream, installScriptedRecognizer, startOpenAIServer, startTranscriptionServer, toneSamples, untilState } from '@nolu/test-support'
import type { Pinia } from 'pinia'
import { setActivePinia } from 'pinia'
import { effectScope, ref } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { useChatSessionStore } from '../stores/chat/session-store'
import { useHearingDictationStore } from '../stores/hearing/hearing-dictation'
import { useHearingStore, WEB_SPEECH_PROVIDER } from '../stores/hearing/hearing-store'
import { useConsciousnessStore } from '../stores/modules/consciousness'
import { useProvidersStore } from '../stores/providers/providers'
import { useModsServerChannelStore } from '../stores/server-channel/server-channel'
import { useSettingsAudioDevice } from '../stores/settings/audio-devices'
import { openFreshChat } from './fresh-chat.test-helper'
import { usePageVoiceTurns } from './use-page-voice-turns'

const FILE_PROVIDER = 'openai-compatible-audio-transcription'
const host = globalThis as unknown as Record<string, unknown>
let chatServer: OpenAIServer
let transcriptionServer: TranscriptionServer
/**
 * The current reply script, which a test may replace midway. `index` numbers the requests over the
 * whole run, not within one test.
 */
let answer: (request: TranscriptionRequestRecord, index: number) => TranscriptionReply | Promise<TranscriptionReply>
let scope: ReturnType<typeof effectScope> | undefined
let logs: string[]
let pinia: Pinia

beforeAll(async () => {
  await import('../libs/chat/response-categorizer')
  chatServer = await startOpenAIServer()
  // The wrapper looks `answer` up at each request; passing `answer` itself would fix it at
  // startup, when it is still undefined.
  transcriptionServer = await startTranscriptionServer({ answer: (request, index) => answer(request, index) })
})

afterAll(async () => {
  await chatServer.close()
  await transcriptionServer.close()
})

beforeEach(async () => {
  chatServer.clearReplies()
  // Emptied in place, which lets a test expect exactly one chat request.
  chatServer.requests.length = 0
  answer = () => ({ json: { text: 'Turn on the lights.' } })
  pinia = await openFreshChat()
  const providers = useProvidersStore(pinia)
  // Waits for the stored credentials before the test's own are written, so a late load cannot
  // replace them.
  await providers.credentialsLoaded
  // The extra header serves as a marker: finding it on the chat server shows that a voice turn
  // used this provider's configuration.
  providers.providers['openai-compatible'] = { baseUrl: chatServer.baseURL, apiKey: 'sk-chat', headers: { 'X-Voice-Route': 'kitchen' } }
  providers.providers[FILE_PROVIDER] = { baseUrl: transcriptionServer.baseURL, apiKey: 'sk-hearing' }
  useConsciousnessStore(pinia).activeProvider = 'openai-compatible'
  useConsciousnessStore(pinia).activeModel = 'test-model'
  installScriptedRecognizer(host)
  logs = captureConsole()
})

afterEach(async () => {
  // The page goes first, while the globals and stores it works with are still in place.
  scope?.stop()
  scope = undefined
  // A sent turn dials the server channel; left open it would log its next status into another test.
  useModsServerChannelStore(pinia).dispose()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  delete host.SpeechRecognition
  delete host.__scriptedRecognizer
  await useChatSessionStore(pinia).resetAllSessions()
})

/** A detector driven by the test: each utterance is a speech start and then its segment, as the worker posts them. */
function standIns({ initFailure, modelLoaded }: { initFailure?: Error, modelLoaded?: Promise<void> } = {}) {
  // What the tests observe. `events` is undefined until the composable creates its detector, so a
  // test waits for `started` before it emits anything.
  const detector = { started: [] as MediaStream[], disposed: 0, finished: 0, captures: 0, resumed: 0, preloaded: 0, events: undefined as VoiceActivityEvents | undefined }
  const createVoiceActivity = (events: VoiceActivityEvents): VoiceActivityControls => {
    detector.events = events
    const loaded = ref(false)
    return {
      loaded,
      prepareCapture: () => void detector.captures++,
      resumeCapture: () => void detector.resumed++,
      preload: () => void detector.preloaded++,
      init: async () => {
        if (initFailure)
          throw initFailure
        // Without `modelLoaded` this passes after a microtask; with a pending promise, `loaded`
        // stays false until the test resolves it.
        await modelLoaded
        loaded.value = true
      },
      // A capture that cannot come up listens to nothing.
      start: async (stream) => {
        if (!initFailure)
          detector.started.push(stream)
      },
      // Posts a segment at once, as a detector cut short hands over what it has heard. A test that
      // emits only a speech start therefore gets a message only if the composable calls this.
      finish: () => {
        detector.finished++
        events.onSpeechReady(segment())
      },
      dispose: async () => {
        detector.disposed++
        loaded.value = false
      },
    }
  }
  return { detector, options: { createVoiceActivity } as PageVoiceTurnsOptions }
}

/** Half a second at 16 kHz that is not silence, so its bytes can be checked. */
function segment() {
  // 0.5 s at 16 000 samples per second gives 8 000 samples; `duration` is in milliseconds. Each
  // call makes the same tone, so a test can build it again as the expected data.
  return { buffer: toneSamples({ seconds: 0.5, sampleRate: 16_000 }), duration: 500 }
}

/**
 * Mounts the page and then switches the microphone on. The provider is chosen before the
 * composable runs, whereas stream and switch change afterwards, so the composable meets them as
 * changes. The device store is returned for tests that end the track or switch off.
 */
function pageWith(provider: string, stand: ReturnType<typeof standIns>, options: PageVoiceTurnsOptions = {}) {
  const hearing = useHearingStore(pinia)
  hearing.activeTranscriptionProvider = provider
  hearing.activeTranscriptionModel = provider === FILE_PROVIDER ? 'whisper-1' : ''
  const microphone = useSettingsAudioDevice(pinia)
  scope = effectScope()
  // No container is passed to the composable, so the test's own has to be the active one when it
  // runs.
  setActivePinia(pinia)
  scope.run(() => usePageVoiceTurns({ ...stand.options, ...options }))
  // Set before the switch, so a stream is already there when listening begins; the test of the
  // press does it the other way round.
  microphone.stream = fakeMicrophoneStream()
  microphone.enabled = true
  return microphone
}

/** The page of a user with a transcription provider and a microphone that can be opened, the switch still off. */
function pageBeforeTheSwitch(stand: ReturnType<typeof standIns>) {
  // The `EventTarget` gives this object the listener methods of the real `mediaDevices`; its
  // device list is empty.
  vi.stubGlobal('navigator', { mediaDevices: Object.assign(new EventTarget(), { getUserMedia: async () => fakeMicrophoneStream(), enumerateDevices: async () => [] }) })
  useHearingStore(pinia).activeTranscriptionProvider = FILE_PROVIDER
  useHearingStore(pinia).activeTranscriptionModel = 'whisper-1'
  const page = effectScope()
  // Kept in the shared variable as well, so teardown stops the page when the test does not.
  scope = page
  setActivePinia(pinia)
  page.run(() => usePageVoiceTurns(stand.options))
  return page
}

const userMessages = () => useChatSessionStore(pinia).messages.filter(message => message.role === 'user').map(message => message.content)
/**
 * Looked up on each call, because a recognizer may be made only after the speech start.
 */
const recognizer = () => (host.__scriptedRecognizer as ScriptedRecognizerControls).latest()

/**
 * Both events fire in one synchronous run, so several calls in a row put their turns in flight
 * together.
 */
function utterance(stand: ReturnType<typeof standIns>) {
  stand.detector.events!.onSpeechStart()
  stand.detector.events!.onSpeechReady(segment())
}

describe('page voice turns with recorded clips', () => {
  it('transcribes the detector\'s segment as a 16 kHz 16-bit WAV file and sends the text with the provider\'s configuration', async () => {
    const stand = standIns()
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)

    utterance(stand)
    await untilState(() => userMessages().length === 1)
    expect(userMessages()).toEqual(['Turn on the lights.'])
    // Takes the last request, as the list still holds those of earlier tests.
    const [request] = transcriptionServer.requests().slice(-1)
    expect(request!.file!.fileName).toBe('recording.wav')
    expect(request!.file!.contentType).toBe('audio/wav')
    expect(request!.wav).toEqual({ channels: 1, sampleRate: 16_000, bitsPerSample: 16, samples: 8_000 })
    // The segment's own samples, not a recording of something else.
    const pcm = request!.file!.data.subarray(44)
    const expected = segment().buffer
    // Behind the 44-byte WAV header, sample n lies at byte 2n, so sample 7 999, the last, is at
    // byte 15 998. Negative values scale by 32768 and the rest by 32767, the two ends of the
    // 16-bit range: -1 becomes -32768 and 1 becomes 32767.
    for (const index of [100, 2_000, 7_999])
      expect(pcm.readInt16LE(index * 2)).toBe(Math.trunc(expected[index]! < 0 ? expected[index]! * 32768 : expected[index]! * 32767))
    expect(request!.field('model')).toBe('whisper-1')
    await untilState(() => chatServer.chatRequests().length === 1)
    expect(chatServer.chatRequests()[0]!.headers['x-voice-route']).toBe('kitchen')
  })

  it('sends the turns in the order spoken when their transcriptions return the other way round', async () => {
    // Parks one resolver per request in order of arrival, so the test decides which reply goes out
    // first.
    const held: Array<(reply: TranscriptionReply) => void> = []
    answer = () => new Promise(resolve => held.push(resolve))
    const stand = standIns()
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    const before = transcriptionServer.requests().length
    for (let index = 0; index < 3; index++)
      utterance(stand)
    await untilState(() => transcriptionServer.requests().length === before + 3)
    await untilState(() => held.length === 3)
    const answered = transcriptionServer.answered()
    held[2]!({ json: { text: 'Third.' } })
    // Each reply has to leave the server before the next is released; otherwise the three could go
    // out together and prove nothing about order.
    await untilState(() => transcriptionServer.answered() === answered + 1)
    held[1]!({ json: { text: 'Second.' } })
    await untilState(() => transcriptionServer.answered() === answered + 2)
    held[0]!({ json: { text: 'First.' } })
    await untilState(() => userMessages().length === 3)
    expect(userMessages()).toEqual(['First.', 'Second.', 'Third.'])
  })

  it('gives up a transcription that hangs past the bound: it is aborted and logged, nothing is shown, and the next turn goes on', async () => {
    let hung: ((reply: TranscriptionReply) => void) | undefined
    answer = (_request, index) => index === hangingIndex ? new Promise(resolve => hung = resolve) : { json: { text: 'Are you there?' } }
    // Index of the next request: after five earlier ones it is 5, and only that one hangs. The
    // closure above reads it when a request arrives, by which time it is set.
    const hangingIndex = transcriptionServer.requests().length
    const stand = standIns()
    // Shortened so that the bound passes within the test's own wait.
    pageWith(FILE_PROVIDER, stand, { transcriptionBoundMs: 300 })
    await untilState(() => stand.detector.started.length > 0)
    utterance(stand)
    await untilState(() => hung !== undefined)
    utterance(stand)
    await untilState(() => userMessages().length === 1)
    expect(userMessages()).toEqual(['Are you there?'])
    expect(logs).toContain('Voice transcription given up after 300 ms; the utterance is dropped.')
    // Giving up has its own log line; the abort it causes must not be reported as a failed
    // transcription too.
    expect(logs.some(line => line.startsWith('Error generating transcription:'))).toBe(false)
    // Its late answer is not sent.
    hung!({ json: { text: 'Too late.' } })
    // One more turn after the late reply: had that reply been sent, its text would show up among
    // the messages compared below.
    utterance(stand)
    await untilState(() => userMessages().length === 2)
    expect(userMessages()).toEqual(['Are you there?', 'Are you there?'])
  })

  it.each([
    { case: 'a blank transcript', reply: { json: { text: '   ' } }, log: 'No transcription' },
    { case: 'a failing server', reply: { status: 503, text: 'busy' }, log: 'Error generating transcription:' },
  ])('sends nothing for $case and still hears the next utterance', async ({ reply, log }) => {
    const stand = standIns()
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    const before = transcriptionServer.requests().length
    answer = () => reply
    utterance(stand)
    await untilState(() => transcriptionServer.requests().length === before + 1)
    // The failing case also waits for its log line, so the failure has been handled before the
    // next utterance starts.
    if (log.startsWith('Error'))
      await untilState(() => logs.some(line => line.startsWith(log)))

    answer = () => ({ json: { text: 'Second try.' } })
    utterance(stand)
    await untilState(() => userMessages().length === 1)
    expect(userMessages()).toEqual(['Second try.'])
  })

  it('drops the text silently when no chat model is chosen', async () => {
    useConsciousnessStore(pinia).activeModel = ''
    const stand = standIns()
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    const before = transcriptionServer.requests().length
    utterance(stand)
    await untilState(() => transcriptionServer.requests().length === before + 1)
    expect(userMessages()).toEqual([])
    expect(logs.some(line => line.startsWith('Failed to send chat from voice:'))).toBe(false)
  })

  it('ends the utterance with what was heard when the microphone\'s track ends mid-utterance', async () => {
    const stand = standIns()
    const microphone = pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    // No segment is emitted here; it comes from the detector's `finish`, which the ended track has
    // to bring about.
    stand.detector.events!.onSpeechStart()
    microphone.stream!.getAudioTracks()[0]!.dispatchEvent(new Event('ended'))
    await untilState(() => userMessages().length === 1)
    expect(stand.detector.finished).toBe(1)
  })

  it('listens from the switch on, while the detector still loads', async () => {
    let modelLoaded!: () => void
    // `init` stays pending until `modelLoaded()` is called, yet `start` must already have received
    // the stream.
    const stand = standIns({ modelLoaded: new Promise(resolve => modelLoaded = resolve) })
    const microphone = pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    expect(stand.detector.started[0]).toBe(microphone.stream)
    // Releases the pending `init`, so it does not outlast the test.
    modelLoaded()
  })

  it('sets the capture up with the page and loads the detector once it is idle, before the switch, for a user with a transcription provider', async () => {
    const stand = standIns()
    const page = pageBeforeTheSwitch(stand)
    // Checked without a wait: the capture is prepared during setup itself, while the preload comes
    // later and has to be waited for.
    expect(stand.detector.captures).toBe(1)
    await untilState(() => stand.detector.preloaded === 1)
    expect(useSettingsAudioDevice(pinia).enabled).toBe(false)
    // Leaving the page releases what was loaded for it.
    page.stop()
    // Already stopped above; cleared so that teardown does not stop it again.
    scope = undefined
    expect(stand.detector.disposed).toBe(1)
  })

  // Browsers tie the start of audio to a user gesture, and work put off to a later task may no
  // longer count as part of it. So nothing is awaited between the switch and the check.
  it('sets the capture running in the press itself, before the microphone\'s stream has opened', async () => {
    const stand = standIns()
    pageBeforeTheSwitch(stand)
    const microphone = useSettingsAudioDevice(pinia)
    expect(stand.detector.resumed).toBe(0)
    microphone.enabled = true
    // No task or microtask has passed: this is still the press's handler.
    expect(stand.detector.resumed).toBe(1)
    expect(microphone.stream).toBeUndefined()
    microphone.stream = fakeMicrophoneStream()
    await untilState(() => stand.detector.started.length > 0)
    // The arriving stream starts the detector but must not resume the capture a second time.
    expect(stand.detector.resumed).toBe(1)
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
    const before = transcriptionServer.requests().length
    stand.detector.events!.onSpeechStart()
    // The session opens asynchronously after the speech start; results are played only once it
    // listens.
    await untilState(() => recognizer()?.listening === true)
    // The segment that follows is not sent as a clip as well.
    stand.detector.events!.onSpeechReady(segment())
    recognizer().result(['What is the weather?'], true)
    // A finished result of blanks makes no message, so three results give two.
    recognizer().result(['  '], true)
    recognizer().result(['And tomorrow?'], true)
    await untilState(() => userMessages().length === 2)
    expect(userMessages()).toEqual(['What is the weather?', 'And tomorrow?'])
    expect(transcriptionServer.requests().length).toBe(before)
  })

  it('leaves the utterances to the chat input while it dictates', async () => {
    const stand = standIns()
    pageWith(FILE_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    const before = transcriptionServer.requests().length
    // An utterance is emitted synchronously, so the first falls wholly within the dictation and
    // the second wholly after it. Only the second may reach the server, hence `before + 1`.
    useHearingDictationStore(pinia).dictating = true
    utterance(stand)
    useHearingDictationStore(pinia).dictating = false
    utterance(stand)
    await untilState(() => userMessages().length === 1)
    expect(transcriptionServer.requests().length).toBe(before + 1)
  })

  it('ends the streaming session and the detector when the microphone is switched off', async () => {
    const stand = standIns()
    const microphone = pageWith(WEB_SPEECH_PROVIDER, stand)
    await untilState(() => stand.detector.started.length > 0)
    stand.detector.events!.onSpeechStart()
    await untilState(() => recognizer()?.listening === true)
    microphone.enabled = false
    // Two separate releases: the detector is disposed, and the recognizer, which runs on its own,
    // has to stop listening as well.
    await untilState(() => stand.detector.disposed === 1)
    await untilState(() => !recognizer().listening)
  })
})
