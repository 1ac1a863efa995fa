/*
 * Checks interval bucket edges with scripted draws: the first picks the bucket, the second the
 * place within its 400 ms, so 0.075 and 0.5 give 1000.
 */
import { describe, expect, it } from 'vitest'
import { nextSaccadeIntervalMs } from './saccade-interval'

const draws = (...values: number[]) => () => values.shift()!

describe('nextSaccadeIntervalMs', () => {
  it.each([
    [0, 0, 800],
    [0.075, 0.5, 1000],
    [0.0751, 0, 1200],
    [0.715, 0, 4000],
    [0.7151, 0, 4400],
    [0.9999, 0.9999, 4799.96],
  ])('draw %s then %s gives %s ms', (bucketDraw, offsetDraw, expected) => {
    expect(nextSaccadeIntervalMs(draws(bucketDraw, offsetDraw))).toBeCloseTo(expected, 1)
  })
})
