/*
 * Fetches the model file, opens it with the runtime's wasm back-end and wraps the session as a
 * `VadModel` that scores one block per `run`. The recurrent state stays with the caller, who
 * passes it in and gets the next one back.
 */
import type { VadModel } from './voice-activity-detector'

export interface SileroSessionSettings {
  modelUrl: string
  /** The runtime's .wasm file, by address or as bytes. */
  wasmUrl?: string
  wasmBinary?: ArrayBuffer | Uint8Array
  fetch?: typeof globalThis.fetch
}

/** Silero v5 on the runtime's wasm back-end, in the calling thread; the runtime is fetched only when this runs. */
export async function loadSileroVadSession(settings: SileroSessionSettings): Promise<VadModel> {
  const ort = await import('onnxruntime-web/wasm')
  ort.env.wasm.numThreads = 1
  if (settings.wasmBinary)
    ort.env.wasm.wasmBinary = settings.wasmBinary
  else if (settings.wasmUrl)
    ort.env.wasm.wasmPaths = { wasm: settings.wasmUrl }
  const transport = settings.fetch ?? globalThis.fetch
  const response = await transport(settings.modelUrl)
  // `fetch` also resolves on a 404; without this check the error page's bytes would go to the
  // runtime as a model.
  if (!response.ok)
    throw new Error(`Model request answered ${response.status}`)
  const session = await ort.InferenceSession.create(new Uint8Array(await response.arrayBuffer()), { executionProviders: ['wasm'] })
  // One int64 scalar per sample rate, built on the rate's first block and reused for later ones.
  const sampleRateTensors = new Map<number, InstanceType<typeof ort.Tensor>>()
  return {
    async run(block, state, sampleRate) {
      let sr = sampleRateTensors.get(sampleRate)
      if (!sr) {
        sr = new ort.Tensor('int64', BigInt64Array.from([BigInt(sampleRate)]), [])
        sampleRateTensors.set(sampleRate, sr)
      }
      const outputs = await session.run({
        input: new ort.Tensor('float32', block, [1, block.length]),
        sr,
        state: new ort.Tensor('float32', state, [2, 1, 128]),
      })
      return { probability: (outputs.output!.data as Float32Array)[0]!, state: outputs.stateN!.data as Float32Array }
    },
  }
}
