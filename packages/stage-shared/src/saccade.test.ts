/*
 * Checks the saccade interval twice: the spread of many seeded draws, then exact results at bucket
 * edges.
 */
import { describe, expect, it } from 'vitest'
import { nextSaccadeIntervalMs } from './saccade'

/**
 * A repeatable generator: `>>> 0` keeps the state an unsigned 32-bit integer, so the quotient
 * stays in [0, 1).
 */
function seeded(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

describe('nextSaccadeIntervalMs', () => {
  it('draws within 800 to 4,800 ms with about 28.5 % in the last bucket', () => {
    const random = seeded(7)
    const draws = Array.from({ length: 100_000 }, () => nextSaccadeIntervalMs(random))
    expect(Math.min(...draws)).toBeGreaterThanOrEqual(800)
    expect(Math.max(...draws)).toBeLessThan(4800)
    // The last bucket starts at 4400 and takes what the first nine weights leave: 1 − 0.715 =
    // 0.285.
    const last = draws.filter(ms => ms >= 4400).length / draws.length
    expect(last).toBeGreaterThan(0.28)
    expect(last).toBeLessThan(0.29)
  })

  it.each([
    ['a draw on a bound belongs to that bucket', [0.075, 0], 800],
    ['just past it, the next bucket', [0.0751, 0], 1200],
    ['the top of the range, the last bucket', [0.9999, 0.5], 4600],
    ['the first bucket starts at 800', [0, 0.25], 900],
  ])('%s', (_case, values, expected) => {
    const queue = [...values]
    expect(nextSaccadeIntervalMs(() => queue.shift()!)).toBeCloseTo(expected, 6)
  })
})
