import type { KokoroModel, KokoroModelLoader } from './kokoro-worker-handler'

import { prepareHubRuntime, webGpuAdapterAvailable } from './hub-runtime'

/** Kokoro-82M by hub repository id, through the Kokoro package on the shared model runtime. */
export const loadKokoroFromHub: KokoroModelLoader = async (repository, options) => {
  // A failed WebGPU start-up stays cached in the runtime and would fail the wasm attempts after it too.
  if (options.device === 'webgpu' && !await webGpuAdapterAvailable())
    throw new Error('WebGPU is not available in this worker')
  const [{ KokoroTTS }] = await Promise.all([import('kokoro-js'), prepareHubRuntime(options.hubBase)])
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
