import type { SileroSessionSettings } from './silero-vad-session'
import type { VadModel } from './voice-activity-detector'

export type SileroWorkerRequest
  = | { id: number, type: 'load', modelUrl: string, wasmUrl: string }
    | { id: number, type: 'run', block: Float32Array, state: Float32Array, sampleRate: number }

export type SileroWorkerReply
  = | { id: number, type: 'ready' }
    | { id: number, type: 'result', probability: number, state: Float32Array }
    | { id: number, error: string }

/** The worker's side: one model, loaded once, answering each block with its probability and next state. */
export function createSileroWorkerHandler(
  post: (reply: SileroWorkerReply, transfer?: Transferable[]) => void,
  load: (settings: SileroSessionSettings) => Promise<VadModel>,
) {
  let model: Promise<VadModel> | undefined
  return async (request: SileroWorkerRequest) => {
    try {
      if (request.type === 'load') {
        model = load({ modelUrl: request.modelUrl, wasmUrl: request.wasmUrl })
        await model
        post({ id: request.id, type: 'ready' })
        return
      }
      if (!model)
        throw new Error('The VAD model is not loaded.')
      const result = await (await model).run(request.block, request.state, request.sampleRate)
      // A copy of our own to hand over: the runtime may keep its output's memory.
      const state = result.state.slice()
      post({ id: request.id, type: 'result', probability: result.probability, state }, [state.buffer])
    }
    catch (failure) {
      post({ id: request.id, error: failure instanceof Error ? failure.message : String(failure) })
    }
  }
}
