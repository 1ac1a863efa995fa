import type { KokoroModel, KokoroModelLoader } from './kokoro-worker-handler'

import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.jsep.wasm?url'

import { DEFAULT_MODEL_HUB } from './local-model-hub'

/** Sends the package's own hub addresses (its voice files) to the configured hub instead. */
function redirectHub(transport: typeof fetch, hubBase: string): typeof fetch {
  return (input, init) => {
    const address = input instanceof Request ? input.url : String(input)
    if (hubBase !== DEFAULT_MODEL_HUB && address.startsWith(`${DEFAULT_MODEL_HUB}/`))
      return transport(`${hubBase}${address.slice(DEFAULT_MODEL_HUB.length)}`, init)
    return transport(input, init)
  }
}

const pageFetch = globalThis.fetch
let installedHub: string | undefined

/** Kokoro-82M by hub repository id, on the runtime's wasm from the app's assets (its CDN default off). */
export const loadKokoroFromHub: KokoroModelLoader = async (repository, options) => {
  const hubBase = (options.hubBase ?? DEFAULT_MODEL_HUB).replace(/\/+$/, '')
  const [{ KokoroTTS }, { env }] = await Promise.all([import('kokoro-js'), import('@huggingface/transformers')])
  if (installedHub !== hubBase) {
    globalThis.fetch = redirectHub(pageFetch, hubBase)
    installedHub = hubBase
  }
  env.remoteHost = `${hubBase}/`
  env.allowLocalModels = false
  const wasm = env.backends.onnx.wasm!
  wasm.wasmPaths = { wasm: ortWasmUrl }
  wasm.proxy = false
  const tts = await KokoroTTS.from_pretrained(repository, {
    dtype: options.dtype as 'fp32',
    device: options.device as 'wasm',
    progress_callback: report => options.progress_callback(report as Parameters<typeof options.progress_callback>[0]),
  })
  return {
    voices: tts.voices as unknown as KokoroModel['voices'],
    generate: async (text, { voice }) => {
      const { audio, sampling_rate } = await tts.generate(text, { voice: voice as 'af_heart' })
      // Kokoro speaks mono: one channel of samples.
      return { audio: Array.isArray(audio) ? audio[0]! : audio, sampling_rate }
    },
  }
}
