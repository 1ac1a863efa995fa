/*
 * Checks how audio blocks become speech segments, with a scripted model in place of a real one.
 * `run` loads a detector, feeds it one 512-sample block per scripted probability and records the
 * speech events in order. Block n is filled with the value n, which lets the model look up its
 * score and lets a test read from a segment's samples which blocks it holds. The expected counts
 * rest on one block lasting 32 ms at 16 kHz. The lifecycle tests build the detector by hand where
 * they must act before the model is loaded.
 */
import type { VadConfig, VadEventName, VadModel } from './voice-activity-detector'

import { describe, expect, it } from 'vitest'

import { createVoiceActivityDetector, vadThresholdConfig, VoiceActivityDetector } from './voice-activity-detector'

/**
 * A model that answers the scripted probability of the block whose number its last sample holds (each block is
 * filled with its number, so a window ending inside a block is that block's) and counts its state forward.
 */
function scriptedModel(probabilities: number[]): VadModel & { states: number[] } {
  const model = {
    states: [] as number[],
    async run(block: Float32Array, state: Float32Array) {
      model.states.push(state[0]!)
      // The detector puts 64 samples of the block before at the front of the input, so the number
      // is read from the end. A last sample of 3 picks `probabilities[2]`; a block of zeros, or a
      // number past the script, scores 0.
      const probability = probabilities[block.at(-1)! - 1] ?? 0
      // The detector starts from a zero state, so the recorded values run 0, 1, 2 as long as each
      // returned state is handed to the next call.
      return { probability, state: new Float32Array(state.length).fill(state[0]! + 1) }
    },
  }
  return model
}

/**
 * 0.6 gives an exit threshold of 0.18, and 800 ms is 12,800 samples, exactly 25 blocks.
 */
const productSettings = { sampleRate: 16_000, ...vadThresholdConfig(0.6, 800) }

async function run(probabilities: number[], config: Partial<VadConfig> = productSettings, blockValue = (index: number) => index + 1) {
  const model = scriptedModel(probabilities)
  const detector = await createVoiceActivityDetector(config, async () => model)
  const events: Array<{ name: VadEventName, duration?: number, buffer?: Float32Array }> = []
  detector.on('speech-start', () => events.push({ name: 'speech-start' }))
  detector.on('speech-end', () => events.push({ name: 'speech-end' }))
  detector.on('speech-ready', ({ buffer, duration }) => events.push({ name: 'speech-ready', buffer, duration }))
  // Each block is awaited because the detector reads its recording flag before it scores: a block
  // sent early would miss the start made by the one before. An empty script feeds nothing and
  // hands back a loaded detector.
  for (let index = 0; index < probabilities.length; index++)
    await detector.processAudio(new Float32Array(512).fill(blockValue(index)))
  return { events, names: events.map(event => event.name), model, detector }
}

const silence = (count: number) => Array.from({ length: count }, () => 0.01)
const speech = (count: number, probability = 0.9) => Array.from({ length: count }, () => probability)

describe('voice activity with the product settings', () => {
  // Opening needs more than 0.6, while staying open needs only 0.18 or more. A silent block adds
  // 512 to the count: 24 make 12,288, still under 12,800, and the 25th closes the segment. In the
  // row with 24 blocks at 0.18, counting them as silence would close it at the first block of real
  // silence.
  it.each([
    { case: 'exactly 0.6 does not open a segment', probabilities: [0.6, 0.6, 0.6], names: [] },
    { case: 'just above 0.6 opens one', probabilities: [0.61], names: ['speech-start'] },
    { case: 'an open segment stays open at 0.18', probabilities: [0.9, ...speech(24, 0.18), ...silence(24)], names: ['speech-start'] },
    { case: 'below 0.18 counts as silence and 25 silent blocks close it', probabilities: [...speech(10), ...speech(24, 0.17), 0.01], names: ['speech-start', 'speech-end', 'speech-ready'] },
    { case: '24 silent blocks keep it open', probabilities: [...speech(10), ...silence(24)], names: ['speech-start'] },
    { case: 'speech within the silence starts the count again', probabilities: [...speech(10), ...silence(24), 0.9, ...silence(24)], names: ['speech-start'] },
  ])('$case', async ({ probabilities, names }) => {
    expect((await run(probabilities)).names).toEqual(names)
  })

  it('delivers 1,536 + 20,480 + 1,280 samples, the last 1,280 zero, with the buffered duration', async () => {
    // 3 pre-roll blocks (of 4 silent ones: the oldest is dropped), 15 speech blocks, 25 closing silent blocks.
    const { events } = await run([...silence(4), ...speech(15), ...silence(25)])
    // The 80 ms pad is 1,280 samples, or 2.5 blocks, which the pre-roll rounds up to 3. The
    // segment itself is 15 + 25 = 40 blocks, 20,480 samples.
    const ready = events.find(event => event.name === 'speech-ready')!
    expect(ready.buffer).toHaveLength(1536 + 20_480 + 1280)
    // Milliseconds here, not samples: 20,480 samples at 16 per millisecond, without the pre-roll
    // and the pad.
    expect(ready.duration).toBe(1280)
    // Silent block 1 was dropped, so the pre-roll opens with block 2 and the speech with block 5;
    // the last buffered block is 4 + 15 + 25 = 44.
    expect(ready.buffer![0]).toBe(2)
    expect(ready.buffer![1536]).toBe(5)
    expect(ready.buffer!.subarray(1536 + 20_480).every(sample => sample === 0)).toBe(true)
    expect(ready.buffer![1536 + 20_480 - 1]).toBe(44)
  })

  it('a longer pre-roll keeps that much from before the block where speech was found', async () => {
    // 250 ms: 8 of the 10 silent blocks (blocks 3 to 10), then the segment.
    const { events } = await run([...silence(10), ...speech(15), ...silence(25)], { ...productSettings, preRollMs: 250 })
    const ready = events.find(event => event.name === 'speech-ready')!
    // 250 ms is 4,000 samples or 7.8 blocks, rounded up to 8, while the trailing pad still follows
    // `speechPadMs`.
    expect(ready.buffer).toHaveLength(8 * 512 + 20_480 + 1280)
    expect(ready.buffer![0]).toBe(3)
    expect(ready.buffer![8 * 512]).toBe(11)
  })

  it.each([
    // "Stop." passes the threshold for 6 blocks (192 ms): with its closing silence it is far above 250 ms.
    { case: 'keeps a one-word utterance', probabilities: [...speech(6), ...silence(25)], config: productSettings, names: ['speech-start', 'speech-end', 'speech-ready'] },
    // 3 + 4 blocks (224 ms) < 250 ms, closing silence included.
    { case: 'drops a segment shorter than the minimum with its silence', probabilities: [...speech(3), ...silence(4)], config: { ...productSettings, minSilenceDurationMs: 128 }, names: ['speech-start', 'speech-end'] },
  ])('$case', async ({ probabilities, config, names }) => {
    // The dropped segment still emits its end, so a listener that saw the start is not left
    // waiting. 128 ms is 4 blocks, and the 7 buffered ones hold 3,584 samples, under the 4,000
    // required.
    expect((await run(probabilities, config)).names).toEqual(names)
  })

  it('keeps 8 speech blocks (256 ms) followed by the closing silence', async () => {
    const { names } = await run([...speech(8), ...silence(25)])
    expect(names).toEqual(['speech-start', 'speech-end', 'speech-ready'])
  })

  it('cuts continuous speech at 30 s, then the carried samples start the next segment', async () => {
    // 937.5 blocks fill 480,000 samples: block 938 overflows by 256.
    const { events, names } = await run([...speech(940)])
    // The cut at block 938 clears the recording flag and keeps 256 samples at the front of the
    // buffer, so block 939, being speech too, emits a second start with no silence between.
    expect(names).toEqual(['speech-start', 'speech-end', 'speech-ready', 'speech-start'])
    const ready = events.find(event => event.name === 'speech-ready')!
    expect(ready.duration).toBe(30_000)
    expect(ready.buffer).toHaveLength(480_000 + 1280)
  })

  it('every start is followed by exactly one end', async () => {
    // The two-block burst is delivered as well: with its 25 silent blocks it holds 13,824 samples,
    // above the 4,000 minimum.
    const pattern = [...silence(3), ...speech(10), ...silence(25), ...speech(2), ...silence(25), ...speech(12), ...silence(30)]
    const { names } = await run(pattern)
    expect(names.filter(name => name === 'speech-start')).toHaveLength(3)
    expect(names.filter(name => name === 'speech-end')).toHaveLength(3)
    expect(names.filter(name => name === 'speech-ready')).toHaveLength(3)
  })

  it('carries the recurrent state from block to block, across segments', async () => {
    const { model } = await run([...speech(10), ...silence(25), 0.9])
    // The segment closes at block 35, yet block 36 is given state 35: resetting the buffer leaves
    // the model's state alone.
    expect(model.states).toEqual(Array.from({ length: 36 }, (_, index) => index))
  })

  it('scores each block with the last 64 samples of the block before ahead of it, silence before the first', async () => {
    const inputs: Float32Array[] = []
    const detector = await createVoiceActivityDetector(productSettings, async () => ({
      run: async (input, state) => (inputs.push(input), { probability: 0.1, state }),
    }))
    // Distinct values reveal a context that is off by even one sample; the last 64 start at 512 -
    // 64 = 448.
    const ramp = Float32Array.from({ length: 512 }, (_, index) => index)
    await detector.processAudio(ramp)
    await detector.processAudio(new Float32Array(512).fill(-1))
    expect(inputs.map(input => input.length)).toEqual([576, 576])
    expect([...inputs[0]!.subarray(0, 64)].every(sample => sample === 0)).toBe(true)
    expect([...inputs[0]!.subarray(64)]).toEqual([...ramp])
    expect([...inputs[1]!.subarray(0, 64)]).toEqual([...ramp.subarray(448)])
    expect(inputs[1]!.subarray(64).every(sample => sample === -1)).toBe(true)
  })

  it('applies a changed threshold to the next block', async () => {
    const { detector } = await run([])
    detector.updateConfig({ speechThreshold: 0.95, exitThreshold: 0.3 * 0.95 })
    expect(detector.config.exitThreshold).toBeCloseTo(0.285)
    expect(await detector.detectSpeech(new Float32Array(512).fill(1))).toBe(false)
  })
})

describe('detector lifecycle', () => {
  it('refuses audio before the model is loaded', async () => {
    const detector = new VoiceActivityDetector({}, async () => scriptedModel([]))
    await expect(detector.processAudio(new Float32Array(512))).rejects.toThrow('VAD model is not initialized. Call initialize() first.')
  })

  it('reports a model that fails to load and passes the failure on', async () => {
    // Built directly because `createVoiceActivityDetector` loads before it returns, too late to
    // register a status listener.
    const detector = new VoiceActivityDetector({}, async () => {
      throw new Error('no such file')
    })
    const statuses: string[] = []
    detector.on('status', status => statuses.push(`${status.type}: ${status.message}`))
    await expect(detector.initialize()).rejects.toThrow('no such file')
    expect(statuses).toEqual(['info: Loading VAD model...', 'error: Failed to load VAD model: no such file'])
    expect(detector.isReady).toBe(false)
  })

  it('off removes every registration of a listener; a failing listener fails the block in progress', async () => {
    const { detector } = await run([])
    const seen: number[] = []
    const listener = () => seen.push(1)
    detector.on('debug', listener)
    detector.on('debug', listener)
    // Listeners run in the order they were added, so a registration left behind here would record
    // a 1 before the failing listener throws.
    detector.off('debug', listener)
    detector.on('debug', () => {
      throw new Error('listener broke')
    })
    await expect(detector.processAudio(new Float32Array(512))).rejects.toThrow('listener broke')
    expect(seen).toEqual([])
  })
})
