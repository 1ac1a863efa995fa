/*
 * Speaks text through a Kokoro model that runs in a web worker, and replaces that worker when it
 * fails. A load starts the worker if there is none, takes its turn in the shared model queue,
 * posts the request and records the voices, memory allocation and manifest that result; speech can
 * be generated only after that. Loads and generations share one lock, so the adapter waits for one
 * of them at a time. A crash or a failed request ends the worker and schedules another, which
 * starts without a model, so the caller must load again.
 */
import type { GpuAllocation } from './gpu-memory-tracker'
import type { KokoroVoiceTable } from './kokoro-worker-handler'
import type { InferenceDevice, ModelLoadProgress } from './protocol'
import type { InferenceWorkerPort } from './worker-reply'

import { perfTracer } from '@nolu/stage-shared'
import { E_CANCELED, Mutex } from 'async-mutex'

import { encodeWavPcm16 } from '../audio/wav-file'
import { LOAD_PRIORITIES, LOCAL_INFERENCE_TIMEOUTS, LOCAL_MODEL_REPOS, LOCAL_MODEL_SIZE_ESTIMATES, WORKER_RESTART_BACKOFF_MS } from './constants'
import { getGpuMemoryTracker } from './gpu-memory-tracker'
import { classifyDeviceLossReason, classifyInferenceError, createInferenceRequestId, throwIfCancelled } from './inference-errors'
import { localModelHub } from './local-model-hub'
import { getModelLoadQueue } from './model-load-queue'
import { kokoroModelStateKey, removeModelState, upsertModelState } from './model-states'
import { waitForWorkerReply } from './worker-reply'

export type KokoroQuantization = 'fp32' | 'fp16' | 'q8' | 'q4' | 'q4f16'
/**
 * 'error' lasts from a failure until a new worker starts, which returns the state to 'idle'.
 * 'terminated' follows terminate() or the last allowed restart, yet a later loadModel still starts
 * a worker and leaves it.
 */
export type KokoroAdapterState = 'idle' | 'loading' | 'ready' | 'running' | 'error' | 'terminated'

export interface KokoroWorker extends InferenceWorkerPort {
  addEventListener: InferenceWorkerPort['addEventListener'] & ((type: 'error', listener: (event: Event) => void) => void)
  terminate: () => void
}

export interface KokoroAdapter {
  loadModel: (quantization: KokoroQuantization, device: InferenceDevice, options?: { signal?: AbortSignal, onProgress?: (progress: ModelLoadProgress) => void }) => Promise<KokoroVoiceTable>
  generate: (text: string, voice: string, options?: { signal?: AbortSignal }) => Promise<ArrayBuffer>
  getVoices: () => KokoroVoiceTable
  terminate: () => void
  readonly state: KokoroAdapterState
  readonly manifest: { quantization: KokoroQuantization, device: string } | null
  readonly deviceLossCount: number
}

/**
 * Restarts allowed since the last success: three failures in a row each get a new worker, the
 * fourth leaves the adapter terminated.
 */
const MAX_RESTARTS = 3
/**
 * Stands in when the size table has no entry for the model key: 165 MiB, or 173,015,040 bytes.
 */
const FALLBACK_SIZE = 165 * 1_048_576
const NOT_LOADED = 'Model not loaded. Call loadModel() first.'

function startSpeechWorker(): KokoroWorker {
  return new Worker(new URL('./kokoro.worker.ts', import.meta.url), { type: 'module' }) as unknown as KokoroWorker
}

const timeoutMessage = (ms: number, type: string) => `Kokoro: timeout after ${ms}ms waiting for '${type}'`
/**
 * Tells a caller's cancellation from a real failure. Calls dropped from the lock's queue carry
 * E_CANCELED instead, one shared error object, so those are recognised by identity.
 */
const isAbortError = (error: unknown) => error instanceof Error && error.name === 'AbortError'

/** Owns the speech worker: loads a variant through the shared queue, writes WAVs, restarts a crashed worker. */
export function createKokoroAdapter(options: { createWorker?: () => KokoroWorker } = {}): KokoroAdapter {
  const createWorker = options.createWorker ?? startSpeechWorker
  const loadLock = new Mutex()
  const workerLock = new Mutex()
  const tracker = getGpuMemoryTracker()
  let worker: KokoroWorker | undefined
  // Fired with the failure when its worker is given up, so a request already posted to it ends too.
  let workerLife: AbortController | undefined
  // Failures already handled. One crash can arrive twice, from the worker's error event and from
  // the request that was waiting on it; without this set it would use up two restarts and could
  // end the replacement worker.
  const endedWorkers = new WeakSet<Error>()
  let state: KokoroAdapterState = 'idle'
  let voices: KokoroVoiceTable | undefined
  let restartCount = 0
  let allocation: GpuAllocation | undefined
  let modelKey: string | undefined
  let manifest: KokoroAdapter['manifest'] = null
  let deviceLossCount = 0

  // A delayed restart and a load may both ask for a worker. The lock and the check inside it let
  // the first create one and the second find it.
  async function ensureWorker() {
    await workerLock.runExclusive(() => {
      if (worker)
        return
      const started = createWorker()
      // An error event from a worker may carry no error object, so its message is wrapped in one
      // to give the failure handler something to classify.
      started.addEventListener('error', event => onWorkerFailure((event as ErrorEvent).error ?? new Error((event as ErrorEvent).message ?? 'Worker error')))
      worker = started
      workerLife = new AbortController()
      state = 'idle'
    })
  }

  /**
   * The worker a request goes to, and a signal that fires when that worker is given up. The lock passes to
   * the next request before the failed one's handler runs, so the next may still get the old worker.
   */
  function currentWorker(): { target: KokoroWorker, workerGone: AbortSignal } {
    if (!worker || !workerLife)
      throw new Error('Kokoro worker is not running')
    return { target: worker, workerGone: workerLife.signal }
  }

  function onWorkerFailure(failure: unknown) {
    if (state === 'terminated' || (failure instanceof Error && endedWorkers.has(failure)))
      return
    const reason = failure instanceof Error ? failure : new Error(String(failure))
    endedWorkers.add(reason)
    workerLife?.abort(reason)
    workerLife = undefined
    state = 'error'
    // Rejects the calls still queued for the lock with E_CANCELED. The call that holds the lock is
    // not touched by this; it ends through the abort signal above.
    loadLock.cancel()
    if (classifyInferenceError(failure) === 'DEVICE_LOST') {
      deviceLossCount += 1
      // A crash before the first load has no model key yet, so the loss is recorded under the
      // repository name.
      tracker.recordDeviceLoss({ modelId: modelKey ?? LOCAL_MODEL_REPOS.KOKORO, reason: classifyDeviceLossReason(failure), occurredAt: Date.now() })
    }
    worker?.terminate()
    worker = undefined
    scheduleRestart()
  }

  function scheduleRestart() {
    if (restartCount >= MAX_RESTARTS) {
      console.error(`[KokoroAdapter] Max restart attempts (${MAX_RESTARTS}) reached.`)
      state = 'terminated'
      return
    }
    restartCount += 1
    // The wait grows with each attempt: one backoff unit before the first restart, two before the
    // second, three before the third.
    const delay = WORKER_RESTART_BACKOFF_MS * restartCount
    console.warn(`[KokoroAdapter] Restarting in ${delay}ms (attempt ${restartCount}/${MAX_RESTARTS})`)
    setTimeout(() => {
      // terminate() may have been called during the delay, and a worker must not come back after
      // it. If a load has started one meanwhile, ensureWorker does nothing.
      if (state === 'terminated')
        return
      ensureWorker().catch(error => console.error('[KokoroAdapter] Restart failed:', error))
    }, delay)
  }

  async function loadModel(quantization: KokoroQuantization, device: InferenceDevice, loadOptions: Parameters<KokoroAdapter['loadModel']>[2] = {}) {
    const { signal, onProgress } = loadOptions
    let effectiveDevice = device
    // Two lost devices are enough to stop asking for WebGPU. The count is never reset, so this
    // holds for the adapter's whole life, even across terminate().
    if (device === 'webgpu' && deviceLossCount >= 2) {
      console.warn(`[KokoroAdapter] ${deviceLossCount} device-loss events recorded, promoting load from webgpu to wasm.`)
      effectiveDevice = 'wasm'
    }
    throwIfCancelled(signal)
    await ensureWorker()
    try {
      return await perfTracer.withMeasure('inference', 'kokoro-load-model', () => loadLock.runExclusive(async () => {
        // The wait for the lock can be long, so the signal is checked again before any state
        // changes, and once more when the queue reaches this load.
        throwIfCancelled(signal)
        state = 'loading'
        const key = kokoroModelStateKey(quantization)
        if (modelKey && modelKey !== key)
          removeModelState(modelKey)
        modelKey = key
        upsertModelState(key, { state: 'downloading', device: effectiveDevice })
        // The load before this one may give its worker up while this one waits for it: this one starts the next.
        while (!worker)
          await ensureWorker()
        const { target, workerGone } = currentWorker()
        const ready = await getModelLoadQueue().enqueue(key, LOAD_PRIORITIES.TTS, async () => {
          throwIfCancelled(signal)
          const requestId = createInferenceRequestId()
          const reply = waitForWorkerReply(target, requestId, 'model-ready', {
            timeoutMs: LOCAL_INFERENCE_TIMEOUTS.KOKORO_LOAD,
            timeoutMessage: timeoutMessage(LOCAL_INFERENCE_TIMEOUTS.KOKORO_LOAD, 'model-ready'),
            signal,
            workerGone,
            onOther: (other) => {
              if (other.type !== 'progress')
                return
              // Fills the gaps so that listeners get a phase and a number each time; a percent of
              // -1 means the progress is unknown.
              const progress: ModelLoadProgress = { ...other.payload, phase: other.payload.phase ?? 'download', percent: other.payload.percent ?? -1 }
              upsertModelState(key, { progress })
              onProgress?.(progress)
            },
          })
          target.postMessage({ type: 'load-model', requestId, modelId: LOCAL_MODEL_REPOS.KOKORO, device: effectiveDevice, dtype: quantization, hubBase: localModelHub() } as Parameters<KokoroWorker['postMessage']>[0])
          return reply
        }, { signal })
        voices = ready.metadata?.voices as KokoroVoiceTable | undefined
        // The previous variant's allocation is given back before the new one is requested, so the
        // adapter does not count two models at once.
        if (allocation)
          tracker.release(allocation)
        allocation = tracker.requestAllocation(key, LOCAL_MODEL_SIZE_ESTIMATES[key] ?? FALLBACK_SIZE)
        // The worker may have fallen back, for example from webgpu to wasm, so the device it
        // reports wins over the one asked for. The quantization stays the requested one.
        manifest = { quantization, device: ready.device ?? effectiveDevice }
        state = 'ready'
        upsertModelState(key, { state: 'ready', device: manifest.device })
        restartCount = 0
        if (!voices)
          throw new Error('Kokoro worker did not return voice metadata')
        return voices
      }), { quantization, device: effectiveDevice })
    }
    catch (error) {
      // Any load failure but a cancellation costs the worker, even when it only reported an error.
      // The caller still gets the original error.
      if (!isAbortError(error) && error !== E_CANCELED)
        onWorkerFailure(error)
      throw error
    }
  }

  async function generate(text: string, voice: string, generateOptions: { signal?: AbortSignal } = {}) {
    const { signal } = generateOptions
    throwIfCancelled(signal)
    return perfTracer.withMeasure('inference', 'kokoro-generate', () => loadLock.runExclusive(async () => {
      throwIfCancelled(signal)
      // Thrown outside the try below, so asking for speech too early is refused without ending a
      // worker that is well.
      if (!worker || state !== 'ready')
        throw new Error(NOT_LOADED)
      const { target, workerGone } = currentWorker()
      try {
        if (modelKey)
          tracker.touch(modelKey)
        state = 'running'
        const requestId = createInferenceRequestId()
        const reply = waitForWorkerReply(target, requestId, 'inference-result', {
          timeoutMs: LOCAL_INFERENCE_TIMEOUTS.KOKORO_GENERATE,
          timeoutMessage: timeoutMessage(LOCAL_INFERENCE_TIMEOUTS.KOKORO_GENERATE, 'inference-result'),
          signal,
          workerGone,
        })
        target.postMessage({ type: 'run-inference', requestId, input: { action: 'generate', text, voice } })
        const output = (await reply).output as { action: string, samples?: Float32Array, samplingRate?: number }
        if (output.action !== 'generate')
          throw new Error(`[${classifyInferenceError(new Error('unexpected output'))}] Unexpected output action: ${output.action}`)
        state = 'ready'
        restartCount = 0
        return encodeWavPcm16(output.samples!, output.samplingRate!)
      }
      catch (error) {
        // A cancelled sentence (a new message interrupting) is no worker failure: the model stays loaded.
        if (isAbortError(error))
          state = 'ready'
        else if (error !== E_CANCELED)
          onWorkerFailure(error)
        throw error
      }
    }), { text: text.slice(0, 50), voice })
  }

  return {
    loadModel,
    generate,
    getVoices() {
      // The table outlives a crash: only terminate() clears it, so voices can still be listed
      // while a worker restarts.
      if (!voices)
        throw new Error(NOT_LOADED)
      return voices
    },
    terminate() {
      loadLock.cancel()
      // Set before the signal fires: the request it ends then reaches onWorkerFailure, which
      // ignores it in this state and schedules no restart.
      state = 'terminated'
      workerLife?.abort(new Error('Kokoro adapter terminated'))
      workerLife = undefined
      worker?.terminate()
      worker = undefined
      if (allocation) {
        removeModelState(allocation.modelId)
        tracker.release(allocation)
        allocation = undefined
      }
      voices = undefined
    },
    get state() {
      return state
    },
    get manifest() {
      return manifest
    },
    get deviceLossCount() {
      return deviceLossCount
    },
  }
}
