/*
 * Measures the filter's gain on pure sines below, at and above the cutoff, and checks its reset
 * and its refusal of unknown kinds.
 */
import { describe, expect, it } from 'vitest'
import { BiquadFilter } from './biquad-filter'
import type { BiquadFilterKind } from './biquad-filter'

const SAMPLE_RATE = 48_000

/** Steady-state amplitude of the filter's answer to a unit sine. */
function gainAt(filter: BiquadFilter, frequency: number): number {
  let peak = 0
  for (let index = 0; index < SAMPLE_RATE; index++) {
    const out = filter.process(Math.sin(2 * Math.PI * frequency * index / SAMPLE_RATE))
    // Skips the first half second, in which the filter is still settling and could overshoot the
    // steady peak.
    if (index > SAMPLE_RATE / 2)
      peak = Math.max(peak, Math.abs(out))
  }
  return peak
}

describe('biquad filter', () => {
  // At the default quality the gain at the cutoff is about 0.707; ten times above a lowpass cutoff
  // it is near 1/100. The comparison allows 0.005 either way.
  it.each<[BiquadFilterKind, number, number, number]>([
    ['lowpass', 200, 20, 1],
    ['lowpass', 200, 200, Math.SQRT1_2],
    ['lowpass', 200, 2000, 0.01],
    ['highpass', 30, 3, 0.01],
    ['highpass', 30, 30, Math.SQRT1_2],
    ['highpass', 30, 600, 1],
    ['bandpass', 100, 100, 1],
  ])('%s at %d Hz passes %d Hz with gain %d', (kind, cutoff, frequency, gain) => {
    expect(gainAt(new BiquadFilter(kind, cutoff, SAMPLE_RATE), frequency)).toBeCloseTo(gain, 2)
  })

  it('forgets its past on reset', () => {
    const filter = new BiquadFilter('lowpass', 200, SAMPLE_RATE)
    const fresh = new BiquadFilter('lowpass', 200, SAMPLE_RATE)
    for (let index = 0; index < 100; index++) filter.process(1)
    filter.reset()
    // Exact equality is intended: any leftover state would change the result.
    expect(filter.process(0.5)).toBe(fresh.process(0.5))
  })

  it('refuses another kind', () => {
    expect(() => new BiquadFilter('notch' as BiquadFilterKind, 100, SAMPLE_RATE)).toThrow('Unsupported filter type: notch')
  })
})
