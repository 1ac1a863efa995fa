/*
 * Exercises on-device Kokoro speech through the real stores, with in-process workers and a local
 * model hub standing in for browser workers and downloads. The hub serves the whole suite, while
 * the worker list, the holding loader, the storage and the Pinia instance are made afresh before
 * each test. Tests reach the adapter either through the speech store or through the provider's
 * metadata record, and then inspect the messages the workers received.
 */
import 'fake-indexeddb/auto'

import type { InProcessWorker, ModelHubServer } from '@nolu/test-support'
import type { KokoroWorker } from '../../../libs/inference/kokoro-adapter'

import { allowConsoleLines, createAppPinia, createInProcessWorker, startModelHubServer } from '@nolu/test-support'
import { MemoryStorage } from '@nolu/ui'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { createKokoroAdapter } from '../../../libs/inference/kokoro-adapter'
import { holdingSentence, nodeKokoroLoader } from '../../../libs/inference/node-hub-loaders.test-helper'
import { createKokoroWorkerHandler } from '../../../libs/inference/kokoro-worker-handler'
import { setLocalModelHub } from '../../../libs/inference/local-model-hub'
import { setKokoroAdapterFactory } from '../../../libs/inference/shared-kokoro-adapter'
import { useSpeechStore } from '../../modules/speech'
import { useProvidersStore } from '../providers'
import { requestSpeech } from '../speech/request-speech'

// The adapter and its worker say what they try and what fails, as they should; a line of any other kind is a fault.
allowConsoleLines(/^(?:\[Kokoro(?:Adapter| Worker)\] |Failed to load Kokoro model: |Failed to fetch Kokoro voices: |Kokoro TTS generation failed: )/)

let hub: ModelHubServer
let workers: InProcessWorker[]
/**
 * Wraps the loader so that the sentence `CUT_SHORT` stays pending until `release()` is called,
 * which gives a test time to abort it.
 */
let interrupted: ReturnType<typeof holdingSentence>
const CUT_SHORT = 'A sentence cut short.'

beforeAll(async () => {
  hub = await startModelHubServer()
  setLocalModelHub(hub.url)
})
afterAll(async () => {
  setKokoroAdapterFactory()
  setLocalModelHub()
  await hub.close()
})
beforeEach(() => {
  workers = []
  interrupted = holdingSentence(nodeKokoroLoader(), CUT_SHORT)
  // Each worker the adapter asks for is appended to `workers`, so index 0 is the first one and
  // index 1 its replacement after a crash.
  setKokoroAdapterFactory(() => createKokoroAdapter({
    createWorker: () => {
      const worker = createInProcessWorker(post => createKokoroWorkerHandler(post, interrupted.loader) as never)
      workers.push(worker)
      return worker as unknown as KokoroWorker
    },
  }))
  // The storage is replaced before Pinia is created, so stores made in a test do not pick up
  // settings saved by an earlier one.
  globalThis.localStorage = new MemoryStorage()
  createAppPinia()
})

describe('Kokoro on the device, through the stores', () => {
  it('lists the voices of the configured variant when chosen, speaks WAVs, and survives an interrupted sentence', async () => {
    const providers = useProvidersStore()
    providers.initializeProvider('kokoro-local')
    providers.providers['kokoro-local'] = { model: 'q8', voiceId: '' }
    const speech = useSpeechStore()
    speech.activeSpeechProvider = 'kokoro-local'
    // Choosing the provider starts the listing without a promise to await, and the listing loads
    // the model first, hence the polling with a long limit.
    await vi.waitFor(() => expect(speech.getVoicesForProvider('kokoro-local').length).toBeGreaterThan(0), { timeout: 20_000 })
    expect(speech.getVoicesForProvider('kokoro-local')).toContainEqual({ id: 'af_heart', name: 'Heart (Female, English)', languages: [{ code: 'en-US', title: 'English (US)' }], gender: 'female' })
    // Proves that the listing loaded the configured q8 variant and not some default.
    expect(providers.getKokoroAdapter().manifest).toEqual({ quantization: 'q8', device: 'wasm' })

    const instance = await providers.getProviderInstance('kokoro-local')
    const options = instance.speech!('kokoro-82m')
    const wav = new Uint8Array(await requestSpeech({ ...options, input: 'Hello there.', voice: 'af_heart' }))
    // A WAV file opens with the ASCII letters RIFF.
    expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF')

    const interruption = new AbortController()
    const sentence = requestSpeech({ ...options, input: CUT_SHORT, voice: 'af_heart', abortSignal: interruption.signal })
    // The count is two because the greeting above was the first inference. Waiting for the second
    // makes sure the abort hits a sentence the worker has already received.
    await vi.waitFor(() => expect(workers[0]!.received.filter(message => (message as { type: string }).type === 'run-inference')).toHaveLength(2))
    interruption.abort()
    await expect(sentence).rejects.toMatchObject({ name: 'AbortError' })
    // Lets the worker finish the held sentence after its caller has gone. The adapter must still
    // be ready and no second worker made, so an abort costs neither a restart nor a reload.
    interrupted.release()
    expect(providers.getKokoroAdapter().state).toBe('ready')
    expect(workers).toHaveLength(1)
    // The WAV header takes 44 bytes, so a greater length means that samples follow it.
    expect((await requestSpeech({ ...options, input: 'Still here.', voice: 'af_heart' })).byteLength).toBeGreaterThan(44)
  }, 30_000)

  it('loads the configured variant again before speaking after a worker restart', async () => {
    // Only the timeout functions are faked, so the restart wait can be skipped while promises and
    // other scheduling run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const providers = useProvidersStore()
    const record = providers.getProviderMetadata('kokoro-local')
    await record.capabilities.loadModel!({ model: 'q4' }, {})
    workers[0]!.crash(new Error('worker died'))
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    // The replacement worker holds no model, so the adapter is idle and not ready. That is the
    // state in which the speech hook has to load by itself.
    expect(providers.getKokoroAdapter().state).toBe('idle')
    const made = await record.createProvider({ model: 'q4' })
    const wav = await requestSpeech({ ...made.speech!('kokoro-82m'), input: 'Back again.', voice: 'af_heart' })
    // The 44 header bytes plus 512 bytes of samples.
    expect(wav.byteLength).toBe(44 + 512)
    // The order matters: the new worker must get the model before the sentence. The q4 load made
    // before the crash went to `workers[0]` and does not count here.
    expect(workers[1]!.received.map(message => (message as { type: string }).type)).toEqual(['load-model', 'run-inference'])
  }, 30_000)

  it.each([
    [{}, 'No model specified'],
    [{ model: 'q9' }, 'Invalid model: q9. Must be one of: fp16-webgpu, fp32-webgpu, fp32, fp16, q8, q4, q4f16'],
    [{ model: 'fp16-webgpu' }, 'WebGPU is required for this model but is not available in your browser'],
  ])('refuses to load %j', async (config, message) => {
    // The three rows follow the order of the checks: no id, an unknown id, then a known id whose
    // platform is unavailable.
    const record = useProvidersStore().getProviderMetadata('kokoro-local')
    await expect(record.capabilities.loadModel!(config, {})).rejects.toThrow(message)
  })

  it('lists no voices for a WebGPU variant without WebGPU, while the validator accepts it', async () => {
    const record = useProvidersStore().getProviderMetadata('kokoro-local')
    // The load is refused inside the listing, which logs the error and answers with an empty list,
    // so the promise resolves here where `loadModel` would reject.
    expect(await record.capabilities.listVoices!({ model: 'fp32-webgpu' })).toEqual([])
    expect(await record.validators.validateProviderConfig({ model: 'fp32-webgpu' })).toMatchObject({ valid: true, reason: '' })
    expect(await record.validators.validateProviderConfig({})).toMatchObject({ valid: false, reason: 'Please select a model from the dropdown menu' })
  })
})
