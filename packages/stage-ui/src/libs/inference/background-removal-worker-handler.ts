/*
 * Answers the messages of a background-removal worker: it loads one matting model, runs it on RGBA
 * images and drops it on request. The dispatcher supplies `reply` and `isCancelled` and gets back
 * the load, infer and unload handlers, which share the single `loaded` slot. An inference
 * therefore needs a finished load before it. Failures inside load and infer are turned into error
 * replies instead of being thrown.
 */
import type { KokoroProgressReport } from './kokoro-worker-handler'
import type { InferenceDevice, InferenceWorkerRequest, InferenceWorkerResponse } from './protocol'
import type { ModelWorkerHandlers } from './worker-dispatch'

import { LOCAL_MODEL_IDS, LOCAL_MODEL_REPOS } from './constants'
import { errorPayloadOf } from './inference-errors'
import { createModelWorkerDispatch } from './worker-dispatch'

/** What the background-removal worker needs of a loaded matting model and its image pre-processor. */
export interface MattingModel {
  /** RGBA bytes in, one alpha byte per pixel out (255 keeps the pixel, 0 removes it). */
  matte: (imageData: Uint8ClampedArray | Uint8Array, width: number, height: number) => Promise<Uint8Array>
}

export type MattingModelLoader = (repository: string, options: {
  device: InferenceDevice
  hubBase?: string
  progress_callback: (report: KokoroProgressReport) => void
}) => Promise<MattingModel>

type Post = (reply: InferenceWorkerResponse, transfer?: Transferable[]) => void

/** The background-removal worker's message handling, apart from the worker global. */
export function createBackgroundRemovalWorkerHandler(post: Post, loadModel: MattingModelLoader, hasWebGpu: () => Promise<boolean>) {
  return createModelWorkerDispatch('BG Removal Worker', post, (reply, isCancelled) => mattingHandlers(post, reply, isCancelled, loadModel, hasWebGpu))
}

function mattingHandlers(post: Post, reply: Post, isCancelled: (requestId: string) => boolean, loadModel: MattingModelLoader, hasWebGpu: () => Promise<boolean>): ModelWorkerHandlers {
  let loaded: { model: MattingModel, device: InferenceDevice } | undefined

  async function load(message: Extract<InferenceWorkerRequest, { type: 'load-model' }> & { hubBase?: string }) {
    const { requestId } = message
    try {
      // A second load keeps the model already held and names its device, even if the new request
      // asks for another.
      if (loaded) {
        reply({ type: 'model-ready', requestId, modelId: LOCAL_MODEL_IDS.BG_REMOVAL, device: loaded.device })
        return
      }
      let device: InferenceDevice = message.device ?? 'webgpu'
      // The adapter is probed only when `webgpu` is wanted; a request for `wasm` skips the check.
      if (device === 'webgpu' && !await hasWebGpu()) {
        console.warn('[BG Removal Worker] WebGPU not available, falling back to WASM')
        device = 'wasm'
      }
      const model = await loadModel(LOCAL_MODEL_REPOS.BG_REMOVAL, {
        device,
        hubBase: message.hubBase,
        progress_callback: (report) => {
          // Progress goes out through `post`, so cancellation is checked here. A report without a
          // figure is sent as -1 percent.
          if (!isCancelled(requestId))
            post({ type: 'progress', requestId, payload: { phase: 'download', percent: report.progress ?? -1, message: report.status, file: report.file, loaded: report.loaded, total: report.total } })
        },
      })
      // Set only once the loader has succeeded, so a failed load leaves the slot empty and the
      // next request tries again.
      loaded = { model, device }
      reply({ type: 'model-ready', requestId, modelId: LOCAL_MODEL_IDS.BG_REMOVAL, device })
    }
    catch (error) {
      reply({ type: 'error', requestId, payload: errorPayloadOf(error, 'load') })
    }
  }

  async function infer(requestId: string, input: { imageData: Uint8ClampedArray | Uint8Array, width: number, height: number }) {
    try {
      // Caught just below, so the caller gets an error reply with the code INFERENCE_FAILED.
      if (!loaded)
        throw new Error('Model not loaded. Send load-model first.')
      const maskData = await loaded.model.matte(input.imageData, input.width, input.height)
      // The mask's buffer is listed for transfer, which moves it instead of copying it: after a
      // real `postMessage` the array here is empty, so nothing may read it after this line.
      reply({ type: 'inference-result', requestId, output: { maskData, width: input.width, height: input.height } }, [maskData.buffer as ArrayBuffer])
    }
    catch (error) {
      reply({ type: 'error', requestId, payload: errorPayloadOf(error, 'inference') })
    }
  }

  return {
    load,
    infer: (requestId, input) => infer(requestId, input as Parameters<typeof infer>[1]),
    // Only the reference is dropped; later inferences fail until another load succeeds.
    unload: () => void (loaded = undefined),
  }
}
