/*
 * Pins the number rules behind the property rows: dragging, clamping, formatting and reading typed
 * text. Number rows and point axes are fed the same input side by side, since they differ on
 * absent bounds, on precision 0 and on an empty formatted text.
 */
import { describe, expect, it } from 'vitest'
import { clampNumberRow, clampPointAxis, draggedValue, formatNumberRow, formatPointAxis, parseTypedNumber } from './property-config'

const fourDecimals = { formatValue: (value: number) => value.toFixed(4) }

describe('property rows', () => {
  it.each([
    ['3 px right', 3, 1.75],
    ['10 px right', 10, 2],
    ['10 px left', -10, 0.5],
  ])('a drag of %s on min 0.5, max 2, step 0.25 from 1', (_case, pixels, expected) => {
    // Three pixels give 1 + 3 * 0.25 = 1.75; ten give 3.5, which the clamp brings down to 2. The
    // drag itself ignores the bounds, so the clamp has to follow it.
    const config = { min: 0.5, max: 2, step: 0.25 }
    expect(clampNumberRow(draggedValue(1, 100, 100 + pixels, config), config)).toBe(expected)
  })

  // A step of 0 falls back like a missing one, otherwise the handle would not move the value.
  it.each([undefined, 0])('drags by 0.01 per pixel with step %j', (step) => {
    expect(draggedValue(5, 0, 100, { step })).toBeCloseTo(6)
  })

  it.each([
    [-5, 0, -5],
    [250, 100, 250],
  ])('clamps a typed %j to %j without bounds, and a point axis keeps %j', (typed, row, axis) => {
    expect(clampNumberRow(typed)).toBe(row)
    expect(clampPointAxis(typed)).toBe(axis)
  })

  it('clamps a point axis only to the bounds it has', () => {
    expect(clampPointAxis(-5, { min: -1 })).toBe(-1)
    expect(clampPointAxis(500, { min: -1 })).toBe(500)
    expect(clampPointAxis(500, { max: 10 })).toBe(10)
  })

  // With precision 0 the row rounds 3.7 to '4', while the axis shows the number unrounded.
  it.each([
    ['precision 0', { precision: 0 }, 3.7, '4', '3.7'],
    ['precision 2', { precision: 2 }, 3.7, '3.70', '3.70'],
    ['no precision', {}, 0.1 + 0.2, '0.30000000000000004', '0.30000000000000004'],
    ['formatValue', fourDecimals, 0.1, '0.1000', '0.1000'],
    ['formatValue over precision', { ...fourDecimals, precision: 1 }, 0.1, '0.1000', '0.1000'],
    ['an empty formatValue', { formatValue: () => '' }, 2.5, '', '2.5'],
  ])('formats with %s', (_case, config, value, row, axis) => {
    expect(formatNumberRow(value, config)).toBe(row)
    expect(formatPointAxis(value, config)).toBe(axis)
  })

  // Blank text needs its own check, because Number('') is 0 and not NaN.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    ['-2.5', -2.5],
    ['1e2', 100],
  ])('reads the typed text %j as %j', (text, expected) => {
    expect(parseTypedNumber(text)).toBe(expected)
  })
})
