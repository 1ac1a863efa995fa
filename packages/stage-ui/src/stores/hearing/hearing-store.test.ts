/*
 * Runs the hearing store against a test transcription server and checks both the multipart request
 * it sends and what it makes of the reply. Each test may replace the shared `answer` before its
 * request; the server reads it through a function, so the latest value counts. `stores` builds a
 * provider entry that points at the server of the current test. The streaming tests send nothing
 * to that server and register their own transcriber in `STREAM_TRANSCRIBERS` instead.
 */
import 'fake-indexeddb/auto'
import type { TranscriptionReply, TranscriptionServer } from '@nolu/test-support'
import type { TranscriptEvent } from '../../libs/hearing/transcription-types'
import type { StreamTranscriberInput } from './hearing-store'

import { allowConsoleLines, createAppPinia, encodeWav, startTranscriptionServer, toneSamples } from '@nolu/test-support'
import { MemoryStorage } from '@nolu/ui'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { requestTranscription } from '../../libs/hearing/request-transcription'
import { useProvidersStore } from '../providers/providers'
import { STREAM_TRANSCRIBERS, useHearingStore } from './hearing-store'

// The store warns of a filter that cannot work with the provider's answer; a line of any other kind is a fault.
allowConsoleLines(/^\[Hearing\] /)

const PROVIDER = 'openai-compatible-audio-transcription'
/**
 * A promise here holds the reply back until it settles, which the abort test uses to keep a
 * request open.
 */
let answer: TranscriptionReply | Promise<TranscriptionReply>
let server: TranscriptionServer

// Storage is replaced before the pinia is created, so the stores begin with empty settings. The
// server starts anew for each test, which makes the first entry of `requests()` the test's own.
beforeEach(async () => {
  globalThis.localStorage = new MemoryStorage()
  createAppPinia()
  answer = { json: { text: 'hello there' } }
  server = await startTranscriptionServer({ answer: () => answer })
})

afterEach(async () => {
  vi.restoreAllMocks()
  await server.close()
})

/**
 * The order matters: credentials finish loading before the entry is written, and the instance is
 * requested last, when the entry already holds the server's address.
 */
async function stores() {
  const providers = useProvidersStore()
  await providers.credentialsLoaded
  providers.providers[PROVIDER] = { baseUrl: server.baseURL, apiKey: 'sk-test' }
  const hearing = useHearingStore()
  hearing.activeTranscriptionProvider = PROVIDER
  hearing.activeTranscriptionModel = 'whisper-1'
  return { providers, hearing, instance: await providers.getProviderInstance(PROVIDER) }
}

/**
 * Half a second at 16,000 samples per second gives the 8,000 samples that the request test expects
 * to find in the uploaded file.
 */
const clip = () => new File([encodeWav(toneSamples({ seconds: 0.5, sampleRate: 16_000 }), 16_000)], 'clip.wav', { type: 'audio/wav' })

describe('file transcription requests', () => {
  // Thresholds of -3 and -5 ask for plain `json`, while -1 needs segment scores and so asks for
  // `verbose_json`. A format given by the caller wins in both directions: `text` stays `text` at
  // -1, and `verbose_json` is sent at -3. The granularity part goes along only with
  // `verbose_json`.
  it.each([
    { threshold: -3, format: undefined, names: ['model', 'file', 'response_format'], sent: 'json' },
    { threshold: -5, format: undefined, names: ['model', 'file', 'response_format'], sent: 'json' },
    { threshold: -1, format: undefined, names: ['model', 'file', 'response_format', 'timestamp_granularities[]'], sent: 'verbose_json' },
    { threshold: -1, format: 'text', names: ['model', 'file', 'response_format'], sent: 'text' },
    { threshold: -3, format: 'verbose_json', names: ['model', 'file', 'response_format', 'timestamp_granularities[]'], sent: 'verbose_json' },
  ])('threshold $threshold, format $format: parts $names', async ({ threshold, format, names, sent }) => {
    const { hearing, instance } = await stores()
    hearing.confidenceThreshold = threshold
    await hearing.transcription(PROVIDER, instance, 'whisper-1', clip(), format)
    const [request] = server.requests()
    // Compares the whole list, so an extra part or a changed order fails as well.
    expect(request!.parts.map(part => part.name)).toEqual(names)
    expect(request!.field('response_format')).toBe(sent)
    expect(request!.field('model')).toBe('whisper-1')
    expect(request!.headers.authorization).toBe('Bearer sk-test')
    expect(request!.file!.fileName).toBe('clip.wav')
    expect(request!.wav).toEqual({ channels: 1, sampleRate: 16_000, bitsPerSample: 16, samples: 8000 })
    if (names.includes('timestamp_granularities[]'))
      expect(request!.field('timestamp_granularities[]')).toBe('segment')
  })

  it('sends language, prompt and temperature last, in that order, and a given file name', async () => {
    // Calls the request function directly, without the store. The temperature of 0 shows that a
    // falsy value is still sent, and the blob, which has no name of its own, takes the given one.
    await requestTranscription({ baseURL: server.baseURL, model: 'm', file: new Blob([new Uint8Array(8)]), fileName: 'named.wav', responseFormat: 'verbose_json', timestampGranularities: 'word', language: 'de', prompt: 'Namen', temperature: 0 })
    const [request] = server.requests()
    expect(request!.parts.map(part => part.name)).toEqual(['model', 'file', 'response_format', 'timestamp_granularities[]', 'language', 'prompt', 'temperature'])
    expect(request!.parts.map(part => part.fileName ?? part.data.toString())).toEqual(['m', 'named.wav', 'verbose_json', 'word', 'de', 'Namen', '0'])
    // No key was passed, so the header has to be absent, not empty.
    expect(request!.headers.authorization).toBeUndefined()
  })

  // The message must carry the body of the reply, for an error status as well as for a successful
  // reply that is not JSON.
  it.each([
    { answer: { status: 500, json: { error: { message: 'down' } } }, message: 'Remote sent 500 response: {"error":{"message":"down"}}' },
    { answer: { status: 401, text: 'bad key' }, message: 'Remote sent 401 response: bad key' },
    { answer: { text: 'not json' }, message: 'Failed to parse response, response body: not json' },
  ])('a failing answer: $message', async ({ answer: failing, message }) => {
    answer = failing
    const { hearing, instance } = await stores()
    await expect(hearing.transcription(PROVIDER, instance, 'whisper-1', clip())).rejects.toThrow(message)
  })

  it('ends the upload when the abort signal handed as a provider option fires', async () => {
    // Never settles, so the request can end only through the abort.
    answer = new Promise(() => {})
    const { hearing, instance } = await stores()
    const controller = new AbortController()
    const transcribing = hearing.transcription(PROVIDER, instance, 'whisper-1', clip(), undefined, { providerOptions: { abortSignal: controller.signal } })
    // Waits until the server has the request; an earlier abort would test a call that had not yet
    // been sent.
    await server.untilRequests(1)
    controller.abort()
    await expect(transcribing).rejects.toThrow(/abort/i)
  })
})

describe('confidence filter', () => {
  // With a threshold of -1 the scores -0.5 and -1.0 pass and -1.5 does not; the second one sits
  // exactly on the limit and shows that it is included. Joining " Hello" and " world" and trimming
  // gives "Hello world".
  const segments = [
    { text: ' Hello', avg_logprob: -0.5 },
    { text: ' world', avg_logprob: -1.0 },
    { text: ' um', avg_logprob: -1.5 },
  ]

  it('keeps the segments at or above the threshold and the answer\'s other fields', async () => {
    answer = { json: { text: ' Hello world um', language: 'en', segments } }
    const { hearing, instance } = await stores()
    hearing.confidenceThreshold = -1
    const result = await hearing.transcription(PROVIDER, instance, 'whisper-1', clip())
    // Only `text` is filtered: `segments` still holds all three entries, the dropped one included.
    expect(result).toMatchObject({ mode: 'generate', text: 'Hello world', language: 'en', segments })
    expect(hearing.verboseJsonNotSupported).toBe(false)
  })

  it.each([
    { case: 'no segments', json: { text: 'all my words' } },
    { case: 'segments without scores', json: { text: 'all my words', segments: [{ text: ' all my words' }] } },
  ])('with $case keeps the words and flags the filter as without effect', async ({ json }) => {
    // Silenced and recorded at once; `afterEach` puts the real function back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    answer = { json }
    const { hearing, instance } = await stores()
    hearing.confidenceThreshold = -1
    const result = await hearing.transcription(PROVIDER, instance, 'whisper-1', clip())
    expect(result).toMatchObject({ mode: 'generate', text: 'all my words' })
    expect(hearing.verboseJsonNotSupported).toBe(true)
    expect(warn).toHaveBeenCalledWith('[Hearing] Confidence filter is enabled but the provider did not return verbose_json segments. Filtering has no effect.')

    // The reset brings the threshold back to -3 but leaves the flag, which describes the
    // provider's answers and not a setting. Choosing another provider clears it, and it must read
    // false at once, since nothing is awaited in between.
    hearing.resetState()
    expect(hearing.verboseJsonNotSupported).toBe(true)
    expect(hearing.confidenceThreshold).toBe(-3)
    hearing.activeTranscriptionProvider = 'openai-audio-transcription'
    expect(hearing.verboseJsonNotSupported).toBe(false)
  })
})

describe('streaming transcription', () => {
  const NLS = 'aliyun-nls-transcription'
  // Hands back the model and options as a plain object, which is enough for a transcriber that
  // reads nothing but the audio stream.
  const instance = { transcription: (model: string, options?: Record<string, unknown>) => ({ baseURL: 'wss://nls.example/', model, ...options }) }

  /** Answers the byte count of every chunk, so the test sees which audio it got. */
  function countingTranscriber(input: StreamTranscriberInput) {
    // Starts reading as soon as the transcriber is called. Each chunk adds its size and a space,
    // hence the trailing space in the expected "1024 " and "300 ".
    const text = (async () => {
      let counts = ''
      const reader = input.inputAudioStream!.getReader()
      for (let read = await reader.read(); !read.done; read = await reader.read())
        counts += `${read.value.byteLength} `
      return counts
    })()
    return { fullStream: new ReadableStream<TranscriptEvent>(), textStream: new ReadableStream<string>(), text }
  }

  beforeEach(() => {
    // The table belongs to the module and outlives the pinia of a test, so the entry is removed
    // again afterwards; the tests that expect no transcriber depend on such entries being absent.
    STREAM_TRANSCRIBERS[NLS] = countingTranscriber
  })

  afterEach(() => {
    delete STREAM_TRANSCRIBERS[NLS]
  })

  it('streams a live audio stream, and a file\'s bytes when no stream is given', async () => {
    const { hearing } = await stores()
    const live = new ReadableStream<ArrayBuffer>({
      start(controller) {
        controller.enqueue(new ArrayBuffer(1024))
        // Without the close the reading loop would wait for another chunk and `text` would never
        // resolve.
        controller.close()
      },
    })
    const fromStream = await hearing.transcription(NLS, instance, 'aliyun-nls-v1', { inputAudioStream: live }, undefined, { providerOptions: { abortSignal: 'signal' } })
    expect(fromStream.mode).toBe('stream')
    await expect(fromStream.text).resolves.toBe('1024 ')

    // The 300 bytes must arrive as a single chunk, because two chunks would yield two numbers.
    const fromFile = await hearing.transcription(NLS, instance, 'aliyun-nls-v1', new File([new Uint8Array(300)], 'a.wav'))
    expect(fromFile.mode).toBe('stream')
    await expect(fromFile.text).resolves.toBe('300 ')
  })

  // The first row has a transcriber but no audio for it. The other two offer a stream to providers
  // without a transcriber, so the call falls to the file route and finds no file.
  it.each([
    { provider: NLS, input: undefined, message: 'No compatible input provided for streaming transcription.' },
    { provider: PROVIDER, input: { inputAudioStream: new ReadableStream<ArrayBuffer>() }, message: 'File input is required for transcription.' },
    // Takes stream input, but has no transcriber yet.
    { provider: 'browser-web-speech-api', input: { inputAudioStream: new ReadableStream<ArrayBuffer>() }, message: 'File input is required for transcription.' },
  ])('$provider without usable input: $message', async ({ provider, input, message }) => {
    const { hearing } = await stores()
    await expect(hearing.transcription(provider, instance, 'm', input)).rejects.toThrow(message)
  })
})

describe('model lists', () => {
  it('lists the models of a provider that can list them, and none otherwise', async () => {
    const { hearing } = await stores()
    hearing.activeTranscriptionProvider = 'openai-audio-transcription'
    await hearing.loadModelsForProvider('openai-audio-transcription')
    expect(hearing.supportsModelListing).toBe(true)
    expect(hearing.providerModels.map(model => model.id)).toContain('whisper-1')
    // An empty provider name gives an empty list, so callers can use the result without a check.
    expect(hearing.getModelsForProvider('')).toEqual([])
    expect(hearing.isLoadingActiveProviderModels).toBe(false)
    expect(hearing.activeProviderModelError).toBeNull()
  })
})
