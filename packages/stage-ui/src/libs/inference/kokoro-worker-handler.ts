/*
 * Answers the speech worker's load, inference and unload messages around one model kept in memory.
 * A load walks a list of dtype and device pairs until the supplied loader succeeds, then keeps
 * that model for later requests. Inference lists its voices or generates samples, and is refused
 * until a load has succeeded. Failures in both are turned into error replies for the request that
 * caused them.
 */
import type { InferenceDevice, InferenceWorkerRequest, InferenceWorkerResponse } from './protocol'
import type { ModelWorkerHandlers } from './worker-dispatch'

import { LOCAL_MODEL_IDS, LOCAL_MODEL_REPOS } from './constants'
import { errorPayloadOf, failureMessage } from './inference-errors'
import { createModelWorkerDispatch } from './worker-dispatch'

export type KokoroVoiceTable = Record<string, { name: string, language: string, gender: string, [field: string]: unknown }>

/** What the speech worker needs of a loaded Kokoro model. */
export interface KokoroModel {
  voices: KokoroVoiceTable
  generate: (text: string, options: { voice: string }) => Promise<{ audio: Float32Array, sampling_rate: number }>
}

/**
 * Every field is optional, so a report may lack a percentage; it is then passed on as -1.
 */
export interface KokoroProgressReport {
  status?: string
  progress?: number
  file?: string
  loaded?: number
  total?: number
}

export type KokoroModelLoader = (repository: string, options: {
  dtype: string
  device: string
  hubBase?: string
  progress_callback: (report: KokoroProgressReport) => void
}) => Promise<KokoroModel>

export type KokoroLoadRequest = Extract<InferenceWorkerRequest, { type: 'load-model' }> & { hubBase?: string }

/**
 * Tried in this order on the requested device once the requested dtype has failed. A dtype with no
 * entry gets no substitutes.
 */
export const KOKORO_DTYPE_FALLBACKS: Readonly<Record<string, readonly string[]>> = {
  fp16: ['fp32', 'q8', 'q4'],
  fp32: ['q8', 'q4'],
  q8: ['q4', 'fp32'],
  q4: ['q4f16', 'fp32'],
  q4f16: ['q4', 'fp32'],
}

export const KOKORO_DEVICE_FALLBACKS: Readonly<Record<string, readonly InferenceDevice[]>> = {
  webgpu: ['wasm'],
  wasm: [],
  cpu: [],
}

type Post = (reply: InferenceWorkerResponse, transfer?: Transferable[]) => void

/** The speech worker's message handling, apart from the worker global so that it runs anywhere. */
export function createKokoroWorkerHandler(post: Post, loadModel: KokoroModelLoader) {
  return createModelWorkerDispatch('Kokoro Worker', post, (reply, isCancelled) => kokoroHandlers(post, reply, isCancelled, loadModel))
}

function kokoroHandlers(post: Post, reply: Post, isCancelled: (requestId: string) => boolean, loadModel: KokoroModelLoader): ModelWorkerHandlers {
  // Holds the dtype that was asked for, not the one that loaded, but the device that really
  // worked.
  let loaded: { model: KokoroModel, dtype: string, device: string } | undefined

  async function load(message: KokoroLoadRequest) {
    const { requestId } = message
    try {
      const dtype = message.dtype ?? 'fp32'
      // A q4f16 request on webgpu that ended on wasm is kept as q4f16 and wasm. Asking again for
      // wasm is answered from memory, while asking for webgpu runs the attempts again.
      if (loaded && loaded.dtype === dtype && loaded.device === message.device) {
        reply({ type: 'model-ready', requestId, modelId: LOCAL_MODEL_IDS.KOKORO, device: message.device, metadata: { voices: loaded.model.voices } })
        return
      }
      // The fallback table and the loader use plain names, so 'fp32-webgpu' becomes 'fp32' here.
      const base = dtype.replace(/-webgpu$/, '')
      // For q8 on webgpu this gives q8, q4 and fp32 on webgpu, then q8 on wasm. Substitute dtypes
      // are not tried on the second device.
      const attempts: Array<[string, string]> = [
        [base, message.device],
        ...(KOKORO_DTYPE_FALLBACKS[base] ?? []).map((type): [string, string] => [type, message.device]),
        ...(KOKORO_DEVICE_FALLBACKS[message.device] ?? []).map((device): [string, string] => [base, device]),
      ]
      let lastFailure: unknown
      for (const [attemptDtype, attemptDevice] of attempts) {
        try {
          const model = await loadModel(LOCAL_MODEL_REPOS.KOKORO, {
            dtype: attemptDtype,
            device: attemptDevice,
            hubBase: message.hubBase,
            progress_callback: report => sendProgress(requestId, report),
          })
          // Replaced only after a success, so a load that fails leaves the earlier model usable.
          loaded = { model, dtype, device: attemptDevice }
          reply({
            type: 'model-ready',
            requestId,
            modelId: LOCAL_MODEL_IDS.KOKORO,
            device: attemptDevice,
            metadata: { voices: model.voices, actualDtype: attemptDtype, actualDevice: attemptDevice },
          })
          return
        }
        catch (error) {
          // Only the last attempt's error reaches the caller; the earlier ones appear in the
          // console warnings alone.
          lastFailure = error
          console.warn(`[Kokoro Worker] Failed with dtype=${attemptDtype} device=${attemptDevice}, trying next fallback...`, failureMessage(error))
        }
      }
      throw lastFailure ?? new Error('All dtype/device combinations failed')
    }
    catch (error) {
      reply({ type: 'error', requestId, payload: errorPayloadOf(error, 'load') })
    }
  }

  function sendProgress(requestId: string, report: KokoroProgressReport) {
    // Progress goes straight to post, so this check is what silences a download that keeps running
    // after its cancel.
    if (isCancelled(requestId))
      return
    post({
      type: 'progress',
      requestId,
      payload: { phase: 'download', percent: report.progress ?? -1, message: report.status, file: report.file, loaded: report.loaded, total: report.total },
    })
  }

  async function infer(requestId: string, input: { action?: string, text?: string, voice?: string }) {
    try {
      if (input.action === 'getVoices') {
        if (!loaded)
          throw new Error('Model not loaded. Send load-model first.')
        reply({ type: 'inference-result', requestId, output: { action: 'getVoices', voices: loaded.model.voices } })
        return
      }
      if (!loaded)
        throw new Error('Kokoro TTS generation failed: No model loaded.')
      const result = await loaded.model.generate(input.text ?? '', { voice: input.voice ?? '' })
      const samples = result.audio
      // The sample buffer is listed for transfer, which avoids copying the audio but detaches it
      // on this side, so nothing here may read the samples afterwards.
      reply({ type: 'inference-result', requestId, output: { action: 'generate', samples, samplingRate: result.sampling_rate } }, [samples.buffer as ArrayBuffer])
    }
    catch (error) {
      reply({ type: 'error', requestId, payload: errorPayloadOf(error, 'inference') })
    }
  }

  return {
    load,
    infer: (requestId, input) => infer(requestId, input as { action?: string }),
    // Dropping the reference lets the model be collected; inference is then refused until the next
    // load.
    unload: () => void (loaded = undefined),
  }
}
