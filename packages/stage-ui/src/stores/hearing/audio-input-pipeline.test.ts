/*
 * Drives the hearing pipeline store against a local HTTP transcription server and a scripted
 * speech recogniser that takes the place of the web view's. The first group sends whole clips and
 * checks the text, the error state and the number of requests. The second runs live sessions
 * through start, sentences, reuse, restart, stop and idle time-out, and reads the trace spans from
 * a broadcast channel. A test picks the server's reply by setting `answer`, then calls `stores()`
 * for stores bound to that server. The hooks renew storage, Pinia and server for each test and
 * remove the globals afterwards.
 */
import 'fake-indexeddb/auto'
import type { ScriptedRecognizerControls, TranscriptionReply, TranscriptionServer } from '@nolu/test-support'
import type { IoSpanRecord, IoTracerMessage } from '../../libs/io-tracer/span-record'

import { encodeWav, installScriptedRecognizer, startTranscriptionServer, toneSamples } from '@nolu/test-support'
import { MemoryStorage } from '@nolu/ui'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { currentTurnSpan, IO_TRACER_CHANNEL } from '../../libs/io-tracer/tracer'
import { useProvidersStore } from '../providers/providers'
import { useHearingPipelineStore } from './audio-input-pipeline'
import { useHearingStore } from './hearing-store'

/**
 * An untyped view of the global object, so that the recogniser's properties can be read and
 * deleted.
 */
const host = globalThis as unknown as Record<string, unknown>
/**
 * The server reads this through a closure at each request, so a test can change the reply while
 * the server is running.
 */
let answer: TranscriptionReply
let server: TranscriptionServer

beforeEach(async () => {
  globalThis.localStorage = new MemoryStorage()
  setActivePinia(createPinia())
  answer = { json: { text: 'turn the lights on' } }
  server = await startTranscriptionServer({ answer: () => answer })
  // Keeps the test output quiet; the spy on `warn` is also what a streaming test below asserts on.
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(async () => {
  // Real timers return first, so that closing the server does not run on a faked clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Deleting an absent property does no harm, so this also suits the tests that never install a
  // recogniser.
  delete host.SpeechRecognition
  delete host.__scriptedRecognizer
  // This is module state, which a new Pinia does not reset; a turn left here would leak into the
  // next test.
  currentTurnSpan.value = undefined
  await server.close()
})

/**
 * Waits for the credentials before writing the provider's configuration, so the written values
 * come after that load. The HTTP provider is configured even when another one is active. The
 * browser provider starts with an empty model, which lets a test below see the pipeline fill it
 * in.
 */
async function stores(provider = 'openai-compatible-audio-transcription') {
  const providers = useProvidersStore()
  await providers.credentialsLoaded
  providers.providers['openai-compatible-audio-transcription'] = { baseUrl: server.baseURL, apiKey: 'sk-test' }
  const hearing = useHearingStore()
  hearing.activeTranscriptionProvider = provider
  hearing.activeTranscriptionModel = provider === 'browser-web-speech-api' ? '' : 'whisper-1'
  return { providers, hearing, pipeline: useHearingPipelineStore() }
}

/**
 * At 16,000 samples a second, `wav(1)` holds 16,000 samples and `wav(0.2)` holds 3,200.
 */
const wav = (seconds: number) => new Blob([encodeWav(toneSamples({ seconds, sampleRate: 16_000 }), 16_000)], { type: 'audio/wav' })

describe('transcribing a recording', () => {
  it('sends the clip as recording.wav and gives the text', async () => {
    const { pipeline } = await stores()
    await expect(pipeline.transcribeForRecording(wav(1))).resolves.toBe('turn the lights on')
    const [request] = server.requests()
    expect(request!.file!.fileName).toBe('recording.wav')
    // The count matches the clip's, so the audio arrived neither cut nor resampled.
    expect(request!.wav!.samples).toBe(16_000)
    expect(pipeline.error).toBeUndefined()
  })

  // Zero requests means the clip was dropped before the network, which is not an error. The
  // failing answers cost exactly one request each, so a 503 is not retried.
  it.each([
    { case: 'an empty clip', clip: new Blob([]), error: undefined, requests: 0 },
    { case: 'no clip', clip: undefined, error: undefined, requests: 0 },
    { case: 'a blank answer', clip: wav(0.2), reply: { json: { text: '  ' } }, error: 'No transcription result returned from provider', requests: 1 },
    { case: 'a 5xx answer', clip: wav(0.2), reply: { status: 503, text: 'busy' }, error: 'Remote sent 503 response: busy', requests: 1 },
    { case: 'a non-JSON answer', clip: wav(0.2), reply: { text: '<html>' }, error: 'Failed to parse response, response body: <html>', requests: 1 },
  ])('$case gives nothing, with error $error', async ({ clip, reply, error, requests }) => {
    if (reply)
      answer = reply
    const { pipeline } = await stores()
    // Failures do not reject: the promise resolves to undefined and the reason is left in
    // `pipeline.error`.
    await expect(pipeline.transcribeForRecording(clip)).resolves.toBeUndefined()
    expect(pipeline.error).toBe(error)
    expect(server.requests()).toHaveLength(requests)
    // The next clip still goes through, and clears the error.
    answer = { json: { text: 'again' } }
    await expect(pipeline.transcribeForRecording(wav(0.2))).resolves.toBe('again')
    expect(pipeline.error).toBeUndefined()
  })

  // An unknown provider is reported through the error state as well; the awaited call itself must
  // not throw.
  it('without an instance for the provider says so', async () => {
    const { pipeline } = await stores('no-such-provider')
    await pipeline.transcribeForRecording(wav(0.2))
    expect(pipeline.error).toBe('Failed to initialize speech provider')
  })
})

describe('streaming sessions', () => {
  let recognizers: ScriptedRecognizerControls
  // An empty object will do, because the recogniser's results come from the test and not from
  // audio.
  const microphone = {} as MediaStream

  // A broadcast channel delivers only what is posted while it is open, and does so asynchronously.
  // Open it before the session starts, wait for the spans, and close it at the end.
  function recordSpans() {
    const spans: IoSpanRecord[] = []
    const channel = new BroadcastChannel(IO_TRACER_CHANNEL)
    channel.onmessage = (event: MessageEvent<IoTracerMessage>) => void spans.push(event.data.span)
    return { spans, close: () => channel.close() }
  }

  // Runs after the outer hook and before a test builds its stores, so the recogniser is in place
  // when stream support is checked.
  beforeEach(() => {
    installScriptedRecognizer()
    recognizers = host.__scriptedRecognizer as ScriptedRecognizerControls
  })

  it('stopping without a session gives nothing and changes nothing', async () => {
    const { pipeline } = await stores()
    await expect(pipeline.stopStreamingTranscription(true)).resolves.toBeUndefined()
    expect(pipeline.error).toBeUndefined()
  })

  // The browser row is true only because the hook installed a recogniser; without one the same
  // provider gives false, as a later test shows.
  it.each([
    { provider: '', supported: false },
    { provider: 'openai-compatible-audio-transcription', supported: false },
    { provider: 'aliyun-nls-transcription', supported: true },
    { provider: 'browser-web-speech-api', supported: true },
  ])('stream input with "$provider": $supported', async ({ provider, supported }) => {
    const { pipeline } = await stores(provider)
    expect(pipeline.supportsStreamInput).toBe(supported)
  })

  // Asking for an unsupported stream is answered with a warning only, so callers cannot learn of
  // it from `pipeline.error`.
  it('a provider without stream input leaves the error alone and starts nothing', async () => {
    const { pipeline } = await stores()
    await pipeline.transcribeForMediaStream(microphone)
    expect(pipeline.error).toBeUndefined()
    expect(console.warn).toHaveBeenCalledWith('[Hearing Pipeline] Stream input not supported')
  })

  it('runs the web view recogniser with the provider configuration, reports sentences and traces the turn', async () => {
    const { pipeline, hearing, providers } = await stores('browser-web-speech-api')
    // Has to be set before the session starts: the language and the `continuous` value reappear on
    // the recogniser that the session creates.
    providers.providers['browser-web-speech-api'] = { language: 'fr-FR', continuous: false }
    const trace = recordSpans()
    const sentences: string[] = []
    // The promise settles on the speech-end callback, not on the return of the start call, so the
    // test can feed in results in between.
    const ended = new Promise<string>(resolve => void pipeline.transcribeForMediaStream(microphone, { onSentenceEnd: text => sentences.push(text), onSpeechEnd: resolve }))
    // The session starts asynchronously; until this holds there is no recogniser to script.
    await vi.waitFor(() => expect(recognizers.instances).toHaveLength(1))
    expect(hearing.activeTranscriptionModel).toBe('web-speech-api')
    const recognizer = recognizers.latest()
    expect(recognizer).toMatchObject({ lang: 'fr-FR', continuous: false, interimResults: true })
    recognizer.result(['bonjour'], true)
    recognizer.result(['tout le monde'], true)
    recognizer.end()
    // Each final sentence is added to the full text with a space after it, hence the trailing one.
    // The sentence callback and the span events get the text without it.
    await expect(ended).resolves.toBe('bonjour tout le monde ')
    expect(sentences).toEqual(['bonjour', 'tout le monde'])

    await vi.waitFor(() => expect(trace.spans.map(span => span.name)).toContain('Speech recognition'))
    const recognition = trace.spans.find(span => span.name === 'Speech recognition')!
    expect(recognition.attributes).toMatchObject({ 'ai.ostrel.nolu.io.subsystem': 'asr', 'gen_ai.request.model': '', 'ai.ostrel.nolu.io.asr.text': 'bonjour tout le monde ' })
    expect(recognition.events.map(event => event.attributes?.['ai.ostrel.nolu.io.asr.text'])).toEqual(['bonjour', 'tout le monde'])
    // The recognition span hangs under the current turn, which is still set after the recogniser
    // has ended.
    expect(recognition.parentSpanId).toBe(currentTurnSpan.value!.spanContext().spanId)
    trace.close()
  })

  // Whether a session is reused depends on the identity of the callbacks. No callbacks, or the
  // same `first` again, keeps the one recogniser; a different function makes a second one and
  // stops the old.
  it('reuses a running session for a call without callbacks, restarts it for new ones, and a stop ends it', async () => {
    const { pipeline } = await stores('browser-web-speech-api')
    const first = vi.fn()
    await pipeline.transcribeForMediaStream(microphone, { onSentenceEnd: first })
    await pipeline.transcribeForMediaStream(microphone)
    expect(recognizers.instances).toHaveLength(1)
    await pipeline.transcribeForMediaStream(microphone, { onSentenceEnd: first })
    expect(recognizers.instances).toHaveLength(1)

    const second = vi.fn()
    await pipeline.transcribeForMediaStream(microphone, { onSentenceEnd: second })
    expect(recognizers.instances).toHaveLength(2)
    expect(recognizers.instances[0]!.stops).toBeGreaterThan(0)
    // After the restart, sentences must reach the new callback only.
    recognizers.latest().result(['hi'], true)
    expect(second).toHaveBeenCalledWith('hi')
    expect(first).not.toHaveBeenCalled()

    // A stop is the system's own end: nothing is reported as a failure.
    await expect(pipeline.stopStreamingTranscription(false)).resolves.toBeUndefined()
    expect(recognizers.latest().stops).toBeGreaterThan(0)
    expect(pipeline.error).toBeUndefined()
  })

  it('without a recogniser in the web view says so', async () => {
    const { pipeline } = await stores('browser-web-speech-api')
    // Deleted after the stores are built but before the flag is read, so support is not fixed at
    // store creation.
    delete host.SpeechRecognition
    // The flag follows the web view; the page may still ask.
    expect(pipeline.supportsStreamInput).toBe(false)
  })

  // On the fake clock, session one starts at 0 and would time out at 1000, but is stopped at 600.
  // Session two starts at 600 and is due at 1600. At 1100 it must still run, although the first
  // deadline has passed. The sentence then moves its deadline to 2100, so it survives 2000 and
  // stops at 2100.
  it('the idle timer stops its own session only', async () => {
    // Faked before the session starts, so that its idle timer is created on the controlled clock.
    vi.useFakeTimers()
    const { pipeline } = await stores('browser-web-speech-api')
    await pipeline.transcribeForMediaStream(microphone, { idleTimeoutMs: 1000, onSentenceEnd: () => {} })
    const firstRecognizer = recognizers.latest()
    await vi.advanceTimersByTimeAsync(600)
    await pipeline.stopStreamingTranscription(false)
    await pipeline.transcribeForMediaStream(microphone, { idleTimeoutMs: 1000, onSentenceEnd: () => {} })
    const secondRecognizer = recognizers.latest()
    expect(secondRecognizer).not.toBe(firstRecognizer)
    // The first session's timer would have fired here.
    await vi.advanceTimersByTimeAsync(500)
    expect(secondRecognizer.stops).toBe(0)
    // A sentence re-arms the timer of the running session...
    secondRecognizer.result(['still here'], true)
    await vi.advanceTimersByTimeAsync(900)
    expect(secondRecognizer.stops).toBe(0)
    // ...which fires a full time-out after the last sentence.
    await vi.advanceTimersByTimeAsync(100)
    expect(secondRecognizer.stops).toBeGreaterThan(0)
  })
})
