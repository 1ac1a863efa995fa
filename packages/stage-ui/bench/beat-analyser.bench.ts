// What the beat analyser costs the audio thread per render quantum, beside the time that quantum lasts.
import { drumLoopSamples } from '@nolu/test-support'
import { bench, describe } from 'vitest'
import type { AnalyserWorkletParams } from '../src/libs/audio/beat-sync/analyser-params'
import { BeatAnalyser, RENDER_QUANTUM_FRAMES } from '../src/libs/audio/beat-sync/beat-analyser'

const SAMPLE_RATE = 48_000
/**
 * Frames divided by frames per second gives seconds, and times 1000 milliseconds: 128 frames at 48
 * kHz last about 2.67 ms.
 */
const BLOCK_MS = RENDER_QUANTUM_FRAMES / SAMPLE_RATE * 1000
const loop = drumLoopSamples({ seconds: 8, sampleRate: SAMPLE_RATE })
/**
 * Rounding down drops an incomplete block at the end, so each slice below has the full frame
 * count.
 */
const blocks = Math.floor(loop.length / RENDER_QUANTUM_FRAMES)
const output = [[new Float32Array(RENDER_QUANTUM_FRAMES)]]
/**
 * Each entry is one input with one channel. subarray gives views into the loop, so the samples are
 * not copied.
 */
const inputs = Array.from({ length: blocks }, (_, index) => [[loop.subarray(index * RENDER_QUANTUM_FRAMES, (index + 1) * RENDER_QUANTUM_FRAMES)]])

function analyserWith(parameters: Partial<AnalyserWorkletParams>) {
  const analyser = new BeatAnalyser(SAMPLE_RATE, () => {})
  analyser.handleMessage({ type: 'parameters', parameters })
  // Past the warm-up, so every block runs the whole decision.
  for (let index = 0; index < blocks; index++)
    analyser.process(inputs[index], output, index * BLOCK_MS / 1000)
  return analyser
}

describe(`beat analyser, one ${RENDER_QUANTUM_FRAMES}-frame block (a block lasts ${BLOCK_MS.toFixed(2)} ms at ${SAMPLE_RATE} Hz)`, () => {
  for (const [name, parameters] of [
    ['defaults: spectral flux, adaptive threshold', {}],
    ['plain energy threshold', { spectralFlux: false, adaptiveThreshold: false, warmup: false }],
  ] as const) {
    const analyser = analyserWith(parameters)
    let block = 0
    // Warm-up stamped its blocks in seconds from 0 to about 8, so starting at 100 keeps time
    // moving forward for the analyser. The block index wraps to replay the loop while time goes on
    // rising.
    let time = 100
    bench(name, () => {
      analyser.process(inputs[block], output, time)
      block = (block + 1) % blocks
      time += BLOCK_MS / 1000
    })
  }
})
