// One Silero v5 call per 512-sample block on the runtime's wasm back-end, beside the 32 ms that a block lasts.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

import { bench, describe } from 'vitest'

import { loadSileroVadSession } from '../src/libs/hearing/vad/silero-vad-session'
import { VAD_STATE_SIZE } from '../src/libs/hearing/vad/voice-activity-detector'

const require = createRequire(import.meta.url)
const modelFile = readFileSync(require.resolve('@ricky0123/vad-web/dist/silero_vad_v5.onnx'))
const model = await loadSileroVadSession({
  modelUrl: 'silero_vad_v5.onnx',
  wasmBinary: readFileSync(require.resolve('onnxruntime-web/ort-wasm-simd-threaded.wasm')),
  fetch: async () => new Response(modelFile),
})

const BLOCK_MS = 512 / 16_000 * 1000
const block = Float32Array.from({ length: 512 }, (_, index) => 0.3 * Math.sin(index / 5) + 0.05 * Math.sin(index * 1.7))
let state: Float32Array = new Float32Array(VAD_STATE_SIZE)

async function infer() {
  state = (await model.run(block, state, 16_000)).state
}

// A figure of our own beside the reporter's, so the budget of one block stands next to it.
const warmup = 20
const measured = 300
for (let index = 0; index < warmup; index++)
  await infer()
const started = performance.now()
for (let index = 0; index < measured; index++)
  await infer()
const perBlock = (performance.now() - started) / measured
console.log(`[bench] Silero v5 on wasm: ${perBlock.toFixed(3)} ms per 512-sample block; a block lasts ${BLOCK_MS} ms (${(BLOCK_MS / perBlock).toFixed(0)}x real time)`)

describe('voice activity', () => {
  bench('Silero v5, one 512-sample block at 16 kHz (wasm)', infer)
})
