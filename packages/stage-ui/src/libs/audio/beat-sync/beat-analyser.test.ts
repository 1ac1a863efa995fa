/*
 * Runs the beat analyser without an audio device: synthetic drum sounds go in as 128-frame blocks,
 * and the clock is computed from the sample offset, so results do not depend on real time. The
 * helpers build an analyser that pushes its beats into a list and feed it samples. The cases cover
 * the energy gate, warm-up, beat spacing, parameter changes, stopping and missing channels.
 */
import { drumLoopSamples } from '@nolu/test-support'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AnalyserWorkletParams } from './analyser-params'
import { BeatAnalyser, ringCapacity } from './beat-analyser'

/**
 * One block lasts 128 / 48,000 s, about 2.67 ms, so the default ring of 4 s holds 1,500 blocks.
 */
const SAMPLE_RATE = 48_000
// The settings page's defaults: every decision on the plain energy threshold, from the first block.
const PLAIN: Partial<AnalyserWorkletParams> = { warmup: false, spectralFlux: false, adaptiveThreshold: false }

/**
 * The analyser's callback supplies `energy` and `interval`. The other two start at 0 and are
 * filled in by `feed`, which knows the block's clock.
 */
interface Beat { time: number, energy: number, interval: number, recorded: number }

/** Feeds the samples in 128-frame blocks on an audio clock that starts at `startTime`. */
function feed(analyser: BeatAnalyser, samples: Float32Array, beats: Beat[], startTime = 0): void {
  const output = new Float32Array(128)
  // A tail shorter than one block is left out.
  for (let offset = 0; offset + 128 <= samples.length; offset += 128) {
    const time = startTime + offset / SAMPLE_RATE
    const before = beats.length
    analyser.process([[samples.subarray(offset, offset + 128)]], [[output]], time)
    // The callback runs inside `process`, so a longer list means that this block gave the beat.
    // `beats` must be the list that came with this analyser.
    if (beats.length > before)
      Object.assign(beats[before], { time, recorded: analyser.historyIndex })
  }
}

function makeAnalyser(parameters?: Partial<AnalyserWorkletParams>, sampleRate = SAMPLE_RATE) {
  const beats: Beat[] = []
  const analyser = new BeatAnalyser(sampleRate, (energy, interval) => beats.push({ time: 0, energy, interval, recorded: 0 }))
  if (parameters)
    analyser.handleMessage({ type: 'parameters', parameters })
  return { analyser, beats }
}

/** Short 60 Hz hits at the given times, in silence. */
function hits(times: number[], seconds: number): Float32Array {
  // A new typed array is all zeros, which is the silence between the hits.
  const samples = new Float32Array(seconds * SAMPLE_RATE)
  for (const start of times) {
    const loop = drumLoopSamples({ seconds: 0.08, decay: 0.03 })
    // `set` throws if the hit would run past the end, so each start needs room for the whole hit
    // within `seconds`.
    samples.set(loop, Math.round(start * SAMPLE_RATE))
  }
  return samples
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('beat analyser', () => {
  // At 44,100 Hz, 4 s are 1378.125 blocks; the expected 1,379 shows that the capacity is rounded
  // up.
  it.each([[48_000, 1500], [44_100, 1379]])('holds %d Hz in a ring of %d blocks', (sampleRate, blocks) => {
    expect(ringCapacity(4, sampleRate)).toBe(blocks)
    const { analyser } = makeAnalyser(undefined, sampleRate)
    expect(analyser.capacity).toBe(blocks)
    expect(analyser.energies).toHaveLength(blocks)
  })

  it('lets only blocks of a mean energy of 0.0037 and above into the ring', () => {
    for (const amplitude of [0.085, 0.088, 0.09, 0.095]) {
      const { analyser } = makeAnalyser()
      const output = new Float32Array(128)
      // At 30 BPM beats lie 2 s apart, so this holds a single hit, and the huge decay keeps its
      // level almost constant.
      const tone = drumLoopSamples({ seconds: 2, bpm: 30, decay: 1e9, amplitude })
      for (let offset = 0; offset + 128 <= tone.length; offset += 128) {
        const before = analyser.historyIndex
        analyser.process([[tone.subarray(offset, offset + 128)]], [[output]], offset / SAMPLE_RATE)
        // The output holds the envelope that the analyser has just computed, so the expectation
        // follows from each block's real energy and not from assumptions about the filters.
        const mean = output.reduce((sum, value) => sum + value, 0) / 128
        expect(analyser.historyIndex - before, `amplitude ${amplitude}, block mean ${mean}`).toBe(mean >= 0.0037 ? 1 : 0)
      }
    }
    // A second of silence is 375 blocks. None is recorded, so switching warm-up off does not lift
    // the gate.
    const { analyser } = makeAnalyser(PLAIN)
    feed(analyser, new Float32Array(SAMPLE_RATE), [])
    expect(analyser.historyIndex).toBe(0)
  })

  it('with warm-up posts no beat before 1,500 blocks above the gate, then beats 0.5 s apart', () => {
    const { analyser, beats } = makeAnalyser()
    feed(analyser, drumLoopSamples({ seconds: 12 }), beats)
    expect(beats.length).toBeGreaterThan(10)
    // `recorded` counts blocks that passed the gate, not blocks that went by.
    expect(beats[0].recorded).toBeGreaterThanOrEqual(1500)
    // The gaps between hits fall below the gate, so the ring filled later than 1,500 blocks of time.
    expect(beats[0].time).toBeGreaterThan(1500 * 128 / SAMPLE_RATE)
    // The first beat is left out because its interval is not measured from an earlier beat.
    for (const beat of beats.slice(1))
      expect(Math.abs(beat.interval - 0.5)).toBeLessThan(0.02)
  })

  it('finds nearly every beat of a long 128 BPM loop', () => {
    const { analyser, beats } = makeAnalyser()
    feed(analyser, drumLoopSamples({ seconds: 120, bpm: 128, decay: 0.08 }), beats)
    // Counts from the first reported beat, as the warm-up before it yields none. With a first beat
    // at 6 s, 243.2 would be expected and at least 232 must be found.
    const expected = (120 - beats[0].time) * 128 / 60
    expect(beats.length).toBeGreaterThan(expected * 0.95)
  })

  // The second hit of the first row falls within the minimum interval and is swallowed; 0.3 s is
  // far enough.
  it.each([[0.1, 1], [0.3, 2]])('counts hits %d s apart with a 0.2 s minimum interval as %d beats', (gap, count) => {
    const { analyser, beats } = makeAnalyser(PLAIN)
    feed(analyser, hits([0.5, 0.5 + gap], 2), beats)
    expect(beats).toHaveLength(count)
  })

  it('gives the first beat the audio clock plus one second as its interval', () => {
    const { analyser, beats } = makeAnalyser(PLAIN)
    feed(analyser, hits([0.5], 1), beats, 10)
    expect(beats).toHaveLength(1)
    // The time of the last beat starts at -1, so a first beat at about 10.5 s reports about 11.5.
    // Starting the clock at 10 shows that the interval follows the clock and not the time since
    // the analyser was made.
    expect(beats[0].interval).toBeCloseTo(beats[0].time + 1, 9)
  })

  // The booleans say whether the history must be cleared, and whether the parameters alone decide
  // that. Only the last row asks for a reset; the row that sends the current 200 Hz again must
  // change nothing.
  it.each<[string, Partial<AnalyserWorkletParams>, boolean, boolean]>([
    ['sensitivity', { sensitivity: 0.4 }, false, true],
    ['the minimum interval and the switches', { minBeatInterval: 0.3, warmup: false, spectralFlux: false }, false, true],
    ['the same filter frequency', { lowpassFilterFrequency: 200 }, false, true],
    ['the low-pass frequency', { lowpassFilterFrequency: 150 }, true, true],
    ['the high-pass frequency', { highpassFilterFrequency: 40 }, true, true],
    ['the envelope frequency', { envelopeFilterFrequency: 20 }, true, true],
    ['the buffer duration', { bufferDuration: 2 }, true, true],
    ['an asked reset', {}, true, false],
  ])('a change of %s clears the history: %s', (_name, parameters, clears, viaChange) => {
    const { analyser } = makeAnalyser()
    feed(analyser, drumLoopSamples({ seconds: 2 }), [])
    const recorded = analyser.historyIndex
    // Copied, since a later change to the ring in place would otherwise alter the expected values
    // too.
    const energies = analyser.energies.slice()
    // With nothing recorded, the rows that expect a cleared history could pass without any
    // clearing.
    expect(recorded).toBeGreaterThan(0)

    analyser.handleMessage({ type: 'parameters', parameters, reset: !viaChange })

    expect(analyser.params).toMatchObject(parameters)
    if (clears) {
      expect(analyser).toMatchObject({ historyIndex: 0, isWarmedUp: false, lastBeatTime: -1, lastMeanEnergy: 0, energySum: 0, energySquareSum: 0, varianceSum: 0 })
      expect(analyser.energies.every(value => value === 0)).toBe(true)
    }
    else {
      expect(analyser.historyIndex).toBe(recorded)
      expect(analyser.energies).toEqual(energies)
    }
  })

  it.each([0, -1, Infinity, Number.NaN])('ignores a buffer duration of %d with a warning', (bufferDuration) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { analyser } = makeAnalyser()
    feed(analyser, drumLoopSamples({ seconds: 1 }), [])
    const recorded = analyser.historyIndex

    // Only the bad member is dropped: the sensitivity in the same message still applies, and the
    // ring keeps its size and contents.
    analyser.handleMessage({ type: 'parameters', parameters: { bufferDuration, sensitivity: 0.5 } })

    expect(warn).toHaveBeenCalledWith('Ignoring the invalid bufferDuration value')
    expect(analyser.capacity).toBe(1500)
    expect(analyser.historyIndex).toBe(recorded)
    expect(analyser.params).toMatchObject({ bufferDuration: 4, sensitivity: 0.5 })
  })

  it('ignores parameters after a stop and ends processing at the next block', () => {
    const { analyser } = makeAnalyser()
    analyser.handleMessage({ type: 'stop' })
    // If this message were obeyed, the ring would shrink to 750 blocks and the sensitivity drop to
    // 0.1.
    analyser.handleMessage({ type: 'parameters', parameters: { sensitivity: 0.1, bufferDuration: 2 }, reset: true })
    expect(analyser.params.sensitivity).toBe(0.7)
    expect(analyser.capacity).toBe(1500)
    // Returning false tells the audio worklet that the processor need not be kept running.
    expect(analyser.process([[new Float32Array(128)]], [[new Float32Array(128)]], 0)).toBe(false)
  })

  // An input without channels is what Web Audio passes while no source is connected. That block is
  // skipped and the analyser lives on, whereas a missing input or output channel ends it.
  it.each<[string, Float32Array[][], Float32Array[][], boolean]>([
    ['no input', [], [[new Float32Array(128)]], false],
    ['no output channel', [[new Float32Array(128)]], [[]], false],
    ['an input without a channel', [[]], [[new Float32Array(128)]], true],
  ])('with %s goes on: %s', (_name, inputs, outputs, goesOn) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { analyser } = makeAnalyser()
    expect(analyser.process(inputs, outputs, 0)).toBe(goesOn)
    expect(analyser.historyIndex).toBe(0)
    expect(warn.mock.calls).toEqual(inputs.length === 0 ? [['Expected at least one input channel']] : [])
  })

  it('writes the envelope of the bass band to the output', () => {
    const { analyser } = makeAnalyser()
    const output = new Float32Array(128)
    const hit = drumLoopSamples({ seconds: 128 / SAMPLE_RATE * 20 })
    // The clock can stay at 0 because only the envelope is checked. Each block overwrites the
    // output, so the check below sees the twentieth, about 53 ms into the hit.
    for (let offset = 0; offset + 128 <= hit.length; offset += 128)
      analyser.process([[hit.subarray(offset, offset + 128)]], [[output]], 0)
    expect(output.every(value => value > 0.01)).toBe(true)
  })
})
