// Drives the Kokoro adapter with its real module worker: tests call window.kokoroHarness through page.evaluate.
import type { KokoroQuantization } from '../../packages/stage-ui/src/libs/inference/kokoro-adapter'

import { createKokoroAdapter } from '../../packages/stage-ui/src/libs/inference/kokoro-adapter'
import { setLocalModelHub } from '../../packages/stage-ui/src/libs/inference/local-model-hub'

/**
 * One adapter and one progress list serve the whole page: `load` prepares the voice model that
 * `generate` then speaks with, and a second load appends its reports to those of the first. Both
 * return small plain objects that can cross `page.evaluate`.
 */
const adapter = createKokoroAdapter()
const progress: Array<{ file?: string, loaded?: number, total?: number }> = []

Object.assign(window, {
  kokoroHarness: {
    ready: true,
    async load(hub: string, quantization: KokoroQuantization, device: 'webgpu' | 'wasm') {
      // The hub is set before `loadModel` starts, so the load runs with it in place.
      setLocalModelHub(hub)
      const voices = await adapter.loadModel(quantization, device, { onProgress: report => progress.push({ file: report.file, loaded: report.loaded, total: report.total }) })
      return { voices: Object.keys(voices), manifest: adapter.manifest, state: adapter.state, progress }
    },
    async generate(text: string, voice: string) {
      const wav = new Uint8Array(await adapter.generate(text, voice))
      // A WAV file's first four bytes decode to `RIFF`, so the format can be checked without
      // sending the audio out of the page.
      return { bytes: wav.length, riff: new TextDecoder().decode(wav.slice(0, 4)), state: adapter.state }
    },
    resources: () => performance.getEntriesByType('resource').map(entry => entry.name),
  },
})
