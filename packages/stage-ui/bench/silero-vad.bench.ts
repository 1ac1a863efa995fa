// One Silero v5 call per 512-sample block on the runtime's wasm back-end, beside the 32 ms that a block lasts.
import { bench, describe } from 'vitest'

import { loadSileroV5InNode } from '../src/libs/hearing/vad/silero-v5-in-node'
import { createVoiceActivityDetector, VAD_STATE_SIZE, vadThresholdConfig } from '../src/libs/hearing/vad/voice-activity-detector'

const model = await loadSileroV5InNode()

const BLOCK_MS = 512 / 16_000 * 1000
const block = Float32Array.from({ length: 512 }, (_, index) => 0.3 * Math.sin(index / 5) + 0.05 * Math.sin(index * 1.7))
let state: Float32Array = new Float32Array(VAD_STATE_SIZE)

async function infer() {
  state = (await model.run(block, state, 16_000)).state
}

// The whole detector with the product's settings, as its worker runs it on every block.
const detector = await createVoiceActivityDetector({ sampleRate: 16_000, ...vadThresholdConfig(0.6, 800) }, async () => model)
const detect = () => detector.processAudio(block)

// Figures of our own beside the reporter's, so the budget of one block stands next to them.
async function perBlockMs(step: () => Promise<void>): Promise<number> {
  const warmup = 20
  const measured = 300
  for (let index = 0; index < warmup; index++)
    await step()
  const started = performance.now()
  for (let index = 0; index < measured; index++)
    await step()
  return (performance.now() - started) / measured
}
for (const [name, step] of [['one Silero v5 call', infer], ['the detector', detect]] as const) {
  const perBlock = await perBlockMs(step)
  console.log(`[bench] ${name} on wasm: ${perBlock.toFixed(3)} ms per 512-sample block; a block lasts ${BLOCK_MS} ms (${(BLOCK_MS / perBlock).toFixed(0)}x real time)`)
}

describe('voice activity', () => {
  bench('Silero v5, one 512-sample block at 16 kHz (wasm)', infer)
  bench('the detector with the product settings, one block', detect)
})
