/*
 * Drives a MODNet worker that supplies a new alpha channel for RGBA images. load sends the model
 * request through the shared load queue and records the outcome; processImage sends pixels and
 * merges the returned matte into a copy. Both take the same mutex and share the state, worker and
 * allocation, while terminate and the worker's error event act without waiting for the lock. A
 * load must succeed before images are accepted, and loading after terminate creates a new worker.
 */
import type { GpuAllocation } from './gpu-memory-tracker'
import type { ModelLoadProgress } from './protocol'
import type { InferenceWorkerPort } from './worker-reply'

import { perfTracer } from '@nolu/stage-shared'
import { Mutex } from 'async-mutex'

import { LOAD_PRIORITIES, LOCAL_INFERENCE_TIMEOUTS, LOCAL_MODEL_IDS, LOCAL_MODEL_REPOS, LOCAL_MODEL_SIZE_ESTIMATES } from './constants'
import { getGpuMemoryTracker } from './gpu-memory-tracker'
import { createInferenceRequestId, throwIfCancelled } from './inference-errors'
import { localModelHub } from './local-model-hub'
import { getModelLoadQueue } from './model-load-queue'
import { removeModelState, upsertModelState } from './model-states'
import { waitForWorkerReply } from './worker-reply'

export type BackgroundRemovalState = 'idle' | 'loading' | 'ready' | 'processing' | 'error' | 'terminated'

export interface RgbaImage {
  width: number
  height: number
  data: Uint8ClampedArray
}

export interface BackgroundRemovalWorker extends InferenceWorkerPort {
  addEventListener: InferenceWorkerPort['addEventListener'] & ((type: 'error', listener: (event: Event) => void) => void)
  removeEventListener: InferenceWorkerPort['removeEventListener'] & ((type: 'error', listener: (event: Event) => void) => void)
  terminate: () => void
}

export interface BackgroundRemovalClient {
  load: (onProgress?: (progress: ModelLoadProgress) => void, options?: { signal?: AbortSignal }) => Promise<void>
  processImage: (image: RgbaImage, options?: { signal?: AbortSignal }) => Promise<RgbaImage>
  terminate: () => void
  readonly state: BackgroundRemovalState
}

const MODEL_ID = LOCAL_MODEL_IDS.BG_REMOVAL
/**
 * Falls back to 25 MiB, that is 26,214,400 bytes, when the table has no estimate for this model.
 */
const MODEL_BYTES = LOCAL_MODEL_SIZE_ESTIMATES[MODEL_ID] ?? 25 * 1_048_576
const NOT_LOADED = 'Model not loaded. Call load() first.'
const timeoutMessage = (ms: number) => `Background removal: timeout after ${ms}ms`

function startMattingWorker(): BackgroundRemovalWorker {
  // The URL is built in place from import.meta.url, the form bundlers recognise when they emit a
  // worker module.
  return new Worker(new URL('./background-removal.worker.ts', import.meta.url), { type: 'module' }) as unknown as BackgroundRemovalWorker
}

/** A copy of the image whose alpha bytes are the matte's; pixels past a short matte keep theirs. */
export function applyMatteToAlpha(image: RgbaImage, matte: Uint8Array): RgbaImage {
  const data = new Uint8ClampedArray(image.data)
  // The smaller count bounds the loop on both sides. Two pixels with a one-byte matte give min(1,
  // 8 / 4) = 1, so byte 3 is written and byte 7 is kept; surplus matte bytes are ignored.
  const pixels = Math.min(matte.length, data.length / 4)
  for (let index = 0; index < pixels; index++)
    data[index * 4 + 3] = matte[index]!
  return { width: image.width, height: image.height, data }
}

/** Runs MODNet in its worker, one load or image at a time, through the shared model-load queue. */
export function createBackgroundRemovalClient(options: { createWorker?: () => BackgroundRemovalWorker } = {}): BackgroundRemovalClient {
  const createWorker = options.createWorker ?? startMattingWorker
  const lock = new Mutex()
  const tracker = getGpuMemoryTracker()
  let state: BackgroundRemovalState = 'idle'
  let worker: BackgroundRemovalWorker | undefined
  let allocation: GpuAllocation | undefined

  // Cancelling the mutex rejects the calls still waiting for it. The call that holds it is not
  // ended by this and finishes through its own reply or error.
  const onWorkerError = () => {
    state = 'error'
    lock.cancel()
  }

  function ensureWorker(): BackgroundRemovalWorker {
    // One worker serves all loads and images until terminate clears it, so the error listener is
    // added once per worker.
    if (!worker) {
      worker = createWorker()
      worker.addEventListener('error', onWorkerError)
    }
    return worker
  }

  async function load(onProgress?: (progress: ModelLoadProgress) => void, loadOptions: { signal?: AbortSignal } = {}) {
    const { signal } = loadOptions
    throwIfCancelled(signal)
    await lock.runExclusive(async () => {
      // The signal may have aborted during the wait for the lock. Checking before the state
      // changes means such a call leaves a ready client ready.
      throwIfCancelled(signal)
      state = 'loading'
      upsertModelState(MODEL_ID, { state: 'downloading', device: 'webgpu' })
      try {
        const ready = await getModelLoadQueue().enqueue(MODEL_ID, LOAD_PRIORITIES.BACKGROUND_REMOVAL, async () => {
          // The queue can hold this task back too, so the signal is checked once more before a
          // worker is created or sent anything.
          throwIfCancelled(signal)
          const target = ensureWorker()
          const requestId = createInferenceRequestId()
          // The wait is set up before the message is posted, so its listener is in place when the
          // answer comes.
          const reply = waitForWorkerReply(target, requestId, 'model-ready', {
            timeoutMs: LOCAL_INFERENCE_TIMEOUTS.BG_REMOVAL_LOAD,
            timeoutMessage: timeoutMessage(LOCAL_INFERENCE_TIMEOUTS.BG_REMOVAL_LOAD),
            signal,
            onOther: (other) => {
              // Progress that lacks a phase is reported as a download, and a missing percentage as
              // -1, so callers must be ready for a negative value.
              if (other.type === 'progress')
                onProgress?.({ ...other.payload, phase: other.payload.phase ?? 'download', percent: other.payload.percent ?? -1 })
            },
          })
          target.postMessage({ type: 'load-model', requestId, modelId: LOCAL_MODEL_REPOS.BG_REMOVAL, device: 'webgpu', hubBase: localModelHub() } as Parameters<BackgroundRemovalWorker['postMessage']>[0])
          return reply
        }, { signal })
        // The worker may have loaded on another device than the one requested; webgpu is assumed
        // when the reply names none.
        const device = ready.device ?? 'webgpu'
        // A repeated load gives back the earlier allocation first, so the model is not counted
        // twice.
        if (allocation)
          tracker.release(allocation)
        allocation = tracker.requestAllocation(MODEL_ID, MODEL_BYTES)
        state = 'ready'
        upsertModelState(MODEL_ID, { state: 'ready', device })
      }
      catch (error) {
        state = 'error'
        upsertModelState(MODEL_ID, { state: 'error' })
        throw error
      }
    })
  }

  async function processImage(image: RgbaImage, processOptions: { signal?: AbortSignal } = {}) {
    const { signal } = processOptions
    throwIfCancelled(signal)
    // The measured function includes the wait for the lock, so the time covers queueing behind an
    // earlier call as well as inference.
    return perfTracer.withMeasure('inference', 'bg-removal-process', () => lock.runExclusive(async () => {
      throwIfCancelled(signal)
      // Tested inside the lock, so an image queued behind a running load is judged by that load's
      // outcome and not refused early.
      if (!worker || (state !== 'ready' && state !== 'processing'))
        throw new Error(NOT_LOADED)
      state = 'processing'
      try {
        const requestId = createInferenceRequestId()
        const reply = waitForWorkerReply(worker, requestId, 'inference-result', {
          timeoutMs: LOCAL_INFERENCE_TIMEOUTS.BG_REMOVAL_PROCESS,
          timeoutMessage: timeoutMessage(LOCAL_INFERENCE_TIMEOUTS.BG_REMOVAL_PROCESS),
          signal,
        })
        // Transferring a buffer detaches it on this side. Sending a copy keeps the caller's image
        // usable and leaves its colours available for the merge below.
        const pixels = new Uint8ClampedArray(image.data)
        worker.postMessage({ type: 'run-inference', requestId, input: { imageData: pixels, width: image.width, height: image.height } }, [pixels.buffer])
        const { output } = await reply
        const result = applyMatteToAlpha(image, (output as { maskData: Uint8Array }).maskData)
        state = 'ready'
        return result
      }
      catch (error) {
        // A worker that failed meanwhile stays failed.
        if (state === 'processing')
          state = 'ready'
        throw error
      }
    }), { width: image.width, height: image.height })
  }

  function terminate() {
    // Waiting calls are rejected before the worker stops, so none of them gets its turn on a
    // worker that is going away.
    lock.cancel()
    if (worker) {
      worker.removeEventListener('error', onWorkerError)
      worker.terminate()
      worker = undefined
    }
    // Clearing the variable makes a second terminate harmless to the tracker, since the same
    // allocation is not released twice.
    if (allocation) {
      removeModelState(MODEL_ID)
      tracker.release(allocation)
      allocation = undefined
    }
    state = 'terminated'
  }

  return {
    load,
    processImage,
    terminate,
    // A getter reads the current variable; a plain property would stay at the idle it held when
    // the object was built.
    get state() {
      return state
    },
  }
}
