/*
 * Checks how detector readings become vowel weights and an eased mouth opening, with a hand-set
 * clock in place of real time. Some tests change the reading object after the mouth is made, which
 * relies on its fields being read anew at each sample.
 */
import type { PhonemeWeights } from './profile'

import { describe, expect, it } from 'vitest'

import { createMouthOpening } from './lip-sync-driver'

const stageOptions = { mouthUpdateIntervalMs: 50, mouthLerpWindowMs: 50 }

describe('createMouthOpening', () => {
  // Row one: (0.5 * 0.9) ** 0.7 = 0.5718, times 0.8 is 0.4574. Row two is held at the 0.7 cap. In
  // row three `S` counts towards `I` and the larger weight wins: 0.6 * 0.9289.
  it.each([
    { volume: 0.5, weights: { A: 0.8 }, vowel: 'A', expected: 0.4574 },
    { volume: 2, weights: { O: 0.9 }, vowel: 'O', expected: 0.7 },
    { volume: 1, weights: { I: 0.3, S: 0.6 }, vowel: 'I', expected: 0.5573 },
    { volume: undefined, weights: { A: 0.8 }, vowel: 'A', expected: 0 },
  ])('weighs $weights at volume $volume', ({ volume, weights, vowel, expected }) => {
    const mouth = createMouthOpening({ volume, weights: weights as Partial<PhonemeWeights> }, stageOptions, () => 0)
    const vowels = mouth.getVowelWeights()
    expect(vowels[vowel as keyof typeof vowels]).toBeCloseTo(expected, 4)
    expect(Math.max(...Object.values(vowels))).toBeCloseTo(expected, 4)
    expect(mouth.getMouthOpen()).toBeCloseTo(expected, 4)
  })

  // Each 16 ms step closes 16 / 50 = 0.32 of the remaining gap: 0.6 * 0.32 = 0.192, then 0.192 +
  // 0.408 * 0.32 = 0.3226.
  it.each([
    { window: 50, readings: [0.192, 0.3226, 0.4113] },
    { window: 0, readings: [0.6, 0.6, 0.6] },
  ])('eases a shut mouth towards a held target over a $window ms window', ({ window, readings }) => {
    let clock = 0
    const reading = { volume: 0, weights: { A: 0 } as Partial<PhonemeWeights> }
    const mouth = createMouthOpening(reading, { cap: 1, volumeScale: 1, volumeExponent: 1, mouthUpdateIntervalMs: 0, mouthLerpWindowMs: window }, () => clock)
    reading.volume = 1
    reading.weights = { A: 0.6 }
    const seen = readings.map(() => {
      clock += 16
      return mouth.getMouthOpen()
    })
    seen.forEach((value, index) => expect(value).toBeCloseTo(readings[index]!, 4))
  })

  it('samples the target no more often than the interval', () => {
    let clock = 0
    const reading = { volume: 1, weights: { A: 0.5 } as Partial<PhonemeWeights> }
    // Creation takes the first sample at time 0, so the old target holds at 49 ms and is renewed
    // at 50.
    const mouth = createMouthOpening(reading, { ...stageOptions, mouthLerpWindowMs: 0, cap: 1, volumeScale: 1, volumeExponent: 1 }, () => clock)
    reading.weights = { A: 0.9 }
    clock = 49
    expect(mouth.getMouthOpen()).toBeCloseTo(0.5)
    clock = 50
    expect(mouth.getMouthOpen()).toBeCloseTo(0.9)
  })
})
