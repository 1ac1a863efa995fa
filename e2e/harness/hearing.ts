// Drives hearing in a real web view: tests call window.hearingHarness through page.evaluate.
// Voice activity runs on the real Silero model from the built assets; a clip goes to a loopback transcription server.
import type { StreamTranscriberInput } from '../../packages/stage-ui/src/stores/hearing/hearing-store'

import { encodeWav } from '../../test-support/src/fixtures/wav'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'

import type { IoSpanRecord, IoTracerMessage } from '../../packages/stage-ui/src/libs/io-tracer/span-record'
import { useVoiceActivity } from '../../packages/stage-ui/src/composables/use-voice-activity'
import { openFramerContext, PCM_FRAMER_WORKLET_URL, wireFramer } from '../../packages/stage-ui/src/libs/hearing/capture-graph'
import { ORT_WASM_URL, SILERO_VAD_MODEL_URL } from '../../packages/stage-ui/src/libs/hearing/vad/silero-vad-model'
import { loadSileroVadSession } from '../../packages/stage-ui/src/libs/hearing/vad/silero-vad-session'
import type { VoiceActivityDetector } from '../../packages/stage-ui/src/libs/hearing/vad/voice-activity-detector'
import { createVoiceActivityDetector, vadThresholdConfig } from '../../packages/stage-ui/src/libs/hearing/vad/voice-activity-detector'
import { useHearingPipelineStore } from '../../packages/stage-ui/src/stores/hearing/audio-input-pipeline'
import { STREAM_TRANSCRIBERS, useHearingStore } from '../../packages/stage-ui/src/stores/hearing/hearing-store'
import { useProvidersStore } from '../../packages/stage-ui/src/stores/providers/providers'
import { audioProviderAdapter, defineAudioProviderAdapter } from '../../packages/stage-ui/src/stores/providers/speech/adapters'
import { createAliyunNlsTranscriber } from '../../packages/stage-ui/src/libs/hearing/nls/aliyun-nls-transcriber'
import { readTranscriptEventStream } from '../../packages/stage-ui/src/libs/hearing/nls/transcript-event-stream'
import { IO_TRACER_CHANNEL } from '../../packages/stage-ui/src/libs/io-tracer/tracer'
import { streamWebSpeechTranscription } from '../../packages/stage-ui/src/libs/hearing/web-speech'

setActivePinia(createPinia())
const providers = useProvidersStore()
const hearing = useHearingStore()
const pipeline = useHearingPipelineStore()

const events: string[] = []
const texts: string[] = []
const clips: Array<{ samples: number, duration: number }> = []
const sentences: string[] = []
const speechEnds: string[] = []
const blocks: Array<{ bytes: number, peak: number }> = []
const spans: IoSpanRecord[] = []
new BroadcastChannel(IO_TRACER_CHANNEL).onmessage = (event: MessageEvent<IoTracerMessage>) => void spans.push(event.data.span)
let scored = 0
let microphone: MediaStream | undefined
// Every audio context the page makes, so that a test can count the ones still open.
const audioContexts: AudioContext[] = []
window.AudioContext = class extends window.AudioContext {
  constructor(options?: AudioContextOptions) {
    super(options)
    audioContexts.push(this)
  }
}
const openAudioContexts = () => audioContexts.filter(context => context.state !== 'closed').length
let voiceActivity: ReturnType<typeof useVoiceActivity> | undefined

async function openMicrophone(): Promise<MediaStream> {
  microphone ??= await navigator.mediaDevices.getUserMedia({ audio: true })
  return microphone
}

async function useFileTranscription(baseURL: string) {
  await providers.credentialsLoaded
  providers.providers['openai-compatible-audio-transcription'] = { baseUrl: baseURL, apiKey: 'sk-hearing' }
  hearing.activeTranscriptionProvider = 'openai-compatible-audio-transcription'
  hearing.activeTranscriptionModel = 'whisper-1'
}

async function startVoiceActivity(modelUrl?: string) {
  voiceActivity = useVoiceActivity(PCM_FRAMER_WORKLET_URL, {
    onSpeechStart: () => events.push('speech-start'),
    onSpeechEnd: () => events.push('speech-end'),
    onSpeechReady: async ({ buffer, duration }) => {
      clips.push({ samples: buffer.length, duration })
      const text = await pipeline.transcribeForRecording(new Blob([encodeWav(buffer, 16_000)], { type: 'audio/wav' }))
      texts.push(text ?? `error: ${pipeline.error}`)
    },
    ...(modelUrl ? { modelUrl } : {}),
  })
  await voiceActivity.init()
  watch(voiceActivity.isSpeechProb, () => scored++, { flush: 'sync' })
  if (voiceActivity.loaded.value)
    await voiceActivity.start(await openMicrophone())
  return { loaded: voiceActivity.loaded.value, inferenceError: voiceActivity.inferenceError.value }
}

// A stand-in realtime provider that counts the PCM blocks it is streamed and calls every 25 blocks a sentence.
function useCountingStreamProvider() {
  const id = 'aliyun-nls-transcription'
  defineAudioProviderAdapter(id, {
    createProvider: () => ({ transcription: (model, options) => ({ baseURL: 'about:blank', model, ...options }) }),
  })
  STREAM_TRANSCRIBERS[id] = (input: StreamTranscriberInput) => {
    let sentence!: ReadableStreamDefaultController<string>
    const textStream = new ReadableStream<string>({ start: (controller) => { sentence = controller } })
    const text = (async () => {
      const reader = input.inputAudioStream!.getReader()
      let count = 0
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        const samples = new Int16Array(read.value instanceof ArrayBuffer ? read.value : read.value.buffer)
        blocks.push({ bytes: read.value.byteLength, peak: samples.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0) })
        if (++count % 25 === 0)
          sentence.enqueue(`${count} blocks\n`)
      }
      sentence.close()
      return `${count} blocks`
    })()
    return { fullStream: new ReadableStream(), textStream, text }
  }
  hearing.activeTranscriptionProvider = id
  hearing.activeTranscriptionModel = 'aliyun-nls-v1'
}

async function startCapture(idleTimeoutMs: number) {
  useCountingStreamProvider()
  await pipeline.transcribeForMediaStream(await openMicrophone(), {
    idleTimeoutMs,
    onSentenceEnd: text => sentences.push(text),
    onSpeechEnd: text => speechEnds.push(text),
  })
  return pipeline.error ?? ''
}

/** Two starts with their own callbacks at once, then a start and a stop at once: the capture graphs left open after each. */
async function overlappingCaptures() {
  useCountingStreamProvider()
  const stream = await openMicrophone()
  const before = openAudioContexts()
  const start = (label: string) => pipeline.transcribeForMediaStream(stream, { idleTimeoutMs: 60_000, onSentenceEnd: text => sentences.push(`${label}: ${text}`) })
  await Promise.all([start('first'), start('second')])
  const afterTwoStarts = openAudioContexts() - before
  await Promise.all([start('third'), pipeline.stopStreamingTranscription(false)])
  return { afterTwoStarts, afterStartAndStop: openAudioContexts() - before, error: pipeline.error ?? '' }
}

function endMicrophone() {
  for (const track of microphone?.getTracks() ?? [])
    track.stop()
}

async function startRecognition(language: string) {
  providers.providers['browser-web-speech-api'] = { language }
  hearing.activeTranscriptionProvider = 'browser-web-speech-api'
  await pipeline.transcribeForMediaStream(await openMicrophone(), {
    onSentenceEnd: text => sentences.push(text),
    onSpeechEnd: text => speechEnds.push(text),
  })
  return pipeline.error ?? ''
}

/**
 * The realtime NLS provider as the store has it (its transcriber, event-stream reader and session defaults),
 * pointed at a loopback token service and gateway.
 */
async function startNlsCapture(tokenEndpoint: string, gatewayUrl: string, credentials: { accessKeyId: string, accessKeySecret: string, appKey: string }) {
  const id = 'aliyun-nls-transcription'
  const own = audioProviderAdapter(id)!
  defineAudioProviderAdapter(id, {
    ...own,
    createProvider: () => {
      const transcriber = createAliyunNlsTranscriber(credentials.accessKeyId, credentials.accessKeySecret, credentials.appKey, { tokenEndpoint, gatewayUrl })
      const defaults = { format: 'pcm', sample_rate: 16000, enable_punctuation_prediction: true, enable_intermediate_result: true, enable_words: true }
      return { transcription: (model, options = {}) => transcriber.speech(model, { ...options, sessionOptions: { ...defaults, ...(options.sessionOptions as object) } }) }
    },
  })
  STREAM_TRANSCRIBERS[id] = readTranscriptEventStream
  hearing.activeTranscriptionProvider = id
  hearing.activeTranscriptionModel = 'aliyun-nls-v1'
  await pipeline.transcribeForMediaStream(await openMicrophone(), {
    onSentenceEnd: text => sentences.push(text),
    onSpeechEnd: text => speechEnds.push(text),
  })
  return pipeline.error ?? ''
}

const stopStreaming = (abort: boolean) => pipeline.stopStreamingTranscription(abort)

/** A file through the web view recogniser's provider: its refusal, as the pipeline reports it. */
async function transcribeFileWithRecognizer() {
  hearing.activeTranscriptionProvider = 'browser-web-speech-api'
  await pipeline.transcribeForRecording(new Blob([encodeWav(new Float32Array(1600), 16_000)], { type: 'audio/wav' }))
  return pipeline.error ?? ''
}

/** One session straight on the recogniser, aborted after a sentence: what its streams and text report. */
async function abortedSession() {
  const abort = new AbortController()
  let speechEndCalls = 0
  const session = streamWebSpeechTranscription(undefined, { abortSignal: abort.signal, onSpeechEnd: () => speechEndCalls++ })
  const seen: string[] = []
  const reading = (async () => {
    const reader = session.fullStream.getReader()
    try {
      for (let read = await reader.read(); !read.done; read = await reader.read())
        seen.push(read.value.type)
    }
    catch (failure) {
      seen.push(`failed: ${(failure as Error).message}`)
    }
  })()
  const recognizer = (window as unknown as { __scriptedRecognizer: { latest: () => { result: (texts: string[], isFinal: boolean) => void } } }).__scriptedRecognizer.latest()
  recognizer.result(['before the abort'], true)
  abort.abort()
  const textFailure = await session.text.then(() => undefined, (failure: Error) => ({ name: failure.name, message: failure.message }))
  await reading
  return { events: seen, textFailure, speechEndCalls }
}

function state() {
  return {
    events: [...events],
    texts: [...texts],
    clips: [...clips],
    sentences: [...sentences],
    speechEnds: [...speechEnds],
    blocks: blocks.length,
    blockBytes: [...new Set(blocks.map(block => block.bytes))],
    peak: blocks.reduce((peak, block) => Math.max(peak, block.peak), 0),
    error: pipeline.error ?? '',
    isSpeech: voiceActivity?.isSpeech.value ?? false,
    history: voiceActivity?.isSpeechHistory.value.length ?? 0,
    scored,
    spans: spans.map(span => ({ name: span.name, attributes: span.attributes, events: span.events.map(event => event.attributes ?? {}) })),
    maxProbability: Math.max(0, ...(voiceActivity?.isSpeechHistory.value ?? [])),
    resources: performance.getEntriesByType('resource').map(entry => entry.name),
  }
}

// For the benchmark of the detector's cost on this thread: the product's path, the microphone's blocks going from
// the audio thread to the detector's worker, against blocks fed straight to a detector whose model runs here.
let benchDetector: VoiceActivityDetector | undefined
// Waits as long as the microphone takes for the blocks, with nothing to do (the floor the page's thread has
// anyway), or with the microphone running through the framer into a worker that drops the blocks (the share of the
// audio graph and of the channel to the worker).
let waitOnly = false
let framerOnly: AudioContext | undefined
const benchBlock = Float32Array.from({ length: 512 }, (_, index) => 0.3 * Math.sin(index / 5) + 0.05 * Math.sin(index * 1.7))
const voiceActivityBench = {
  async prepare(mode: 'worker' | 'page' | 'idle' | 'framer') {
    await voiceActivity?.dispose()
    await framerOnly?.close()
    voiceActivity = undefined
    benchDetector = undefined
    framerOnly = undefined
    waitOnly = mode === 'idle' || mode === 'framer'
    if (mode === 'framer') {
      framerOnly = await openFramerContext(16_000)
      const { port1, port2 } = new MessageChannel()
      const sink = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => { e.data.onmessage = () => {} }'], { type: 'text/javascript' })))
      sink.postMessage(port2, [port2])
      wireFramer(framerOnly, await openMicrophone()).workletNode.port.postMessage({ frames: port1 }, [port1])
      await framerOnly.resume()
    }
    if (waitOnly)
      return
    if (mode === 'worker') {
      // The main page's use: no callback of its own doing work, so what is measured is voice activity's.
      voiceActivity = useVoiceActivity(PCM_FRAMER_WORKLET_URL)
      await voiceActivity.init()
      // A score equal to the one before goes uncounted, which can only raise the figure per block.
      watch(voiceActivity.isSpeechProb, () => scored++, { flush: 'sync' })
      await voiceActivity.start(await openMicrophone())
      return
    }
    benchDetector = await createVoiceActivityDetector(
      { sampleRate: 16_000, ...vadThresholdConfig() },
      () => loadSileroVadSession({ modelUrl: SILERO_VAD_MODEL_URL, wasmUrl: ORT_WASM_URL }),
    )
  },
  /**
   * Gives the number of blocks scored once at least `count` more are: fed here one after another, or heard from
   * the microphone, whose scores come a few at a time.
   */
  async feed(count: number): Promise<number> {
    if (waitOnly) {
      await new Promise(resolve => setTimeout(resolve, count * 32))
      return count
    }
    if (benchDetector) {
      for (let index = 0; index < count; index++)
        await benchDetector.processAudio(benchBlock)
      return count
    }
    const before = scored
    await new Promise<void>((resolve) => {
      const unwatch = watch(voiceActivity!.isSpeechProb, () => {
        if (scored < before + count)
          return
        unwatch()
        resolve()
      }, { flush: 'sync' })
    })
    return scored - before
  },
}

Object.assign(window, {
  voiceActivityBench,
  hearingHarness: { ready: true, useFileTranscription, startVoiceActivity, startCapture, overlappingCaptures, endMicrophone, startRecognition, startNlsCapture, stopStreaming, transcribeFileWithRecognizer, abortedSession, state },
})
