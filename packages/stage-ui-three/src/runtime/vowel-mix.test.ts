/*
 * Pins the numbers of the vowel mix: first the targets chosen from one reading, then the easing
 * towards them over repeated steps of 10 ms.
 */
import { describe, expect, it } from 'vitest'
import { silentVowels, smoothVowels, vowelTargets } from './vowel-mix'

/**
 * Cancels the 0.9 volume factor, so the gain is 1 and the weights pass unscaled.
 */
const loud = 1 / 0.9

describe('vowelTargets', () => {
  it.each([
    ['a loud A with some E: A capped at 0.7, E at 0.6 of its value', loud, { A: 0.9, E: 0.5 }, { A: 0.7, E: 0.3, I: 0, O: 0, U: 0 }],
    ['the second vowel is capped at 0.35', loud, { A: 1, O: 0.9 }, { A: 0.7, E: 0, I: 0, O: 0.35, U: 0 }],
    ['S raises I, never another vowel', loud, { S: 0.8 }, { A: 0, E: 0, I: 0.7, O: 0, U: 0 }],
    ['ties keep the earlier vowel', loud, { E: 0.4, O: 0.4 }, { A: 0, E: 0.4, I: 0, O: 0.24, U: 0 }],
    ['silence below a gain of 0.04', 0.005, { A: 1 }, silentVowels()],
    ['silence below a top weight of 0.05', loud, { A: 0.04 }, silentVowels()],
    ['no volume counts as silence', undefined, { A: 1 }, silentVowels()],
  ])('%s', (_case, volume, weights, expected) => {
    // In the quiet row 0.9 * 0.005 = 0.0045, and 0.0045 ** 0.7 is about 0.023, below the 0.04
    // limit.
    const targets = vowelTargets(volume, weights)
    for (const [vowel, value] of Object.entries(expected))
      expect(targets[vowel as keyof typeof targets]).toBeCloseTo(value, 6)
  })
})

describe('smoothVowels', () => {
  it('rises at rate 50 towards the 0.49 ceiling and falls at rate 30 to a written 0', () => {
    const smoothed = silentVowels()
    // E is the second vowel: 0.6 * 0.6 = 0.36, capped at 0.35.
    const target = vowelTargets(loud, { A: 1, E: 0.6 })
    let weights = smoothVowels(smoothed, target, 0.01)
    expect(smoothed.A).toBeCloseTo(0.7 * (1 - Math.exp(-0.5)), 6)
    for (let step = 0; step < 100; step++)
      weights = smoothVowels(smoothed, target, 0.01)
    // The target of 0.7 times the output scale of 0.7 gives 0.49.
    expect(weights.A).toBeCloseTo(0.49, 4)
    expect(weights.E).toBeCloseTo(0.35 * 0.7, 4)

    const before = smoothed.A
    weights = smoothVowels(smoothed, silentVowels(), 0.01)
    expect(smoothed.A).toBeCloseTo(before * Math.exp(-0.3), 6)
    let steps = 0
    // Each step multiplies by exp(-0.3), about 0.74, so falling from 0.7 to 0.01 takes 15 steps,
    // 14 of them in this loop.
    while (weights.A > 0) {
      weights = smoothVowels(smoothed, silentVowels(), 0.01)
      steps++
    }
    expect(smoothed.A).toBeLessThanOrEqual(0.01)
    // The state itself never reached 0; the floor made the written weight 0.
    expect(smoothed.A).toBeGreaterThan(0)
    expect(steps).toBeLessThan(20)
  })
})
