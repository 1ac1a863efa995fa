/*
 * Checks that the padding never falls under 12 px and that NaN counts as no inset.
 */
import { describe, expect, it } from 'vitest'
import { barBottomPadding } from './use-bottom-safe-area'

describe('barBottomPadding', () => {
  it.each([
    [0, 12],
    [8, 12],
    [12, 12],
    [34, 34],
    [Number.NaN, 12],
  ])('an inset of %d px gives %d px', (inset, padding) => {
    expect(barBottomPadding(inset)).toBe(padding)
  })
})
