// The model runtime brings its own build of the inference runtime, whose glue only links with its own .wasm.
import ortWasmUrl from '../../../../../node_modules/@huggingface/transformers/node_modules/onnxruntime-web/dist/ort-wasm-simd-threaded.asyncify.wasm?url'

import { DEFAULT_MODEL_HUB } from './local-model-hub'

/** Sends the packages' own hub addresses (Kokoro's voice files) to the configured hub instead. */
function redirectHub(transport: typeof fetch, hubBase: string): typeof fetch {
  return (input, init) => {
    const address = input instanceof Request ? input.url : String(input)
    if (hubBase !== DEFAULT_MODEL_HUB && address.startsWith(`${DEFAULT_MODEL_HUB}/`))
      return transport(`${hubBase}${address.slice(DEFAULT_MODEL_HUB.length)}`, init)
    return transport(input, init)
  }
}

const workerFetch = globalThis.fetch
let installedHub: string | undefined

/**
 * The model runtime, loaded on first use, with every address resolving against one hub and the
 * runtime's wasm taken from the app's assets (its CDN default off).
 */
export async function prepareHubRuntime(hubBase: string = DEFAULT_MODEL_HUB) {
  const base = hubBase.replace(/\/+$/, '')
  const transformers = await import('@huggingface/transformers')
  if (installedHub !== base) {
    globalThis.fetch = redirectHub(workerFetch, base)
    installedHub = base
  }
  const { env } = transformers
  env.remoteHost = `${base}/`
  env.allowLocalModels = false
  const wasm = env.backends.onnx.wasm!
  wasm.wasmPaths = { wasm: ortWasmUrl }
  wasm.proxy = false
  return transformers
}

let adapterProbe: Promise<boolean> | undefined

/** Whether this worker can get a WebGPU adapter; asked once. */
export function webGpuAdapterAvailable(): Promise<boolean> {
  const gpu = (globalThis.navigator as { gpu?: { requestAdapter: () => Promise<unknown> } } | undefined)?.gpu
  adapterProbe ??= gpu ? gpu.requestAdapter().then(Boolean, () => false) : Promise.resolve(false)
  return adapterProbe
}
