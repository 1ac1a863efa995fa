/*
 * Checks the age and interval texts at their edges: a time stamp ahead of now counts as 0 seconds,
 * and an age of 59,999 ms still reads 59 seconds where 60,000 ms reads 1 minute.
 */
import { describe, expect, it } from 'vitest'
import { ageText, formatIntervalSeconds } from './age-text'

describe('vision page texts', () => {
  it.each([
    [undefined, { key: 'never', count: 0 }],
    [10_000, { key: 'seconds', count: 0 }],
    [10_500, { key: 'seconds', count: 0 }],
    [6_000, { key: 'seconds', count: 4 }],
    [10_000 - 59_999, { key: 'seconds', count: 59 }],
    [10_000 - 60_000, { key: 'minutes', count: 1 }],
    [10_000 - 3_600_000, { key: 'hours', count: 1 }],
  ])('a time stamp of %s at 10 s reads %j', (at, expected) => {
    expect(ageText(at, 10_000)).toEqual(expected)
  })

  it.each([[3000, '3.00s'], [15000, '15.00s'], [750, '0.75s']])('%i ms shows as %s', (ms, text) => {
    expect(formatIntervalSeconds(ms)).toBe(text)
  })
})
