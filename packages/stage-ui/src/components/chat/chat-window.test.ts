/*
 * Pins the arithmetic of the rendered row window and the choice of row animations, using plain
 * numbers and keys without mounting a component. Expected bounds are mostly written with the
 * window constants, but the `keepWindow` cases also contain literal rows that assume a window of
 * 40.
 */
import { describe, expect, it } from 'vitest'

import { extendDown, extendUp, keepWindow, rowAnimations, tailWindow, WINDOW_MAX, WINDOW_ROWS, WINDOW_STEP } from './chat-window'

describe('the rendered window of the history', () => {
  it.each([
    [0, { start: 0, end: 0 }],
    [5, { start: 0, end: 5 }],
    [1000, { start: 1000 - WINDOW_ROWS, end: 1000 }],
  ])('follows the newest rows of %i', (count, window) => {
    expect(tailWindow(count)).toEqual(window)
  })

  it('grows upwards to the first row and never holds more than its bound', () => {
    let window = tailWindow(1000)
    // The start goes from 960 to 0 in 48 steps of 20, so 60 steps also cover extending a window
    // that is already at the first row.
    for (let step = 0; step < 60; step++) {
      window = extendUp(window)
      expect(window.end - window.start).toBeLessThanOrEqual(WINDOW_MAX)
    }
    expect(window).toEqual({ start: 0, end: WINDOW_MAX })
  })

  it('grows downwards back to the newest row, dropping rows at the top', () => {
    let window = { start: 0, end: WINDOW_MAX }
    window = extendDown(window, 1000)
    // The end moves from 60 to 80, and the bound of 60 then pulls the start from 0 to 20.
    expect(window).toEqual({ start: WINDOW_STEP, end: WINDOW_MAX + WINDOW_STEP })
    for (let step = 0; step < 60; step++)
      window = extendDown(window, 1000)
    expect(window).toEqual({ start: 1000 - WINDOW_MAX, end: 1000 })
  })

  // Columns are the window, the previous count, the new count and the result. In the third case
  // 1100 - 60 gives a start of 1040; in the fourth, end 140 exceeds 120 rows, so the tail 80 to
  // 120 is taken.
  it.each([
    ['keeps a window above the newest rows', { start: 100, end: 140 }, 1000, 1001, { start: 100, end: 140 }],
    ['takes new rows into a window that showed the newest', { start: 960, end: 1000 }, 1000, 1015, { start: 960, end: 1015 }],
    ['stays within its bound while it takes them in', { start: 960, end: 1000 }, 1000, 1100, { start: 1100 - WINDOW_MAX, end: 1100 }],
    ['falls back to the newest rows when rows it showed are gone', { start: 100, end: 140 }, 140, 120, { start: 80, end: 120 }],
    ['stays empty over an empty list', { start: 0, end: 0 }, 0, 0, { start: 0, end: 0 }],
  ])('%s', (_, window, previous, count, expected) => {
    expect(keepWindow(window, previous, count)).toEqual(expected)
  })

  // Columns are the rendered keys before and after, then the conversation's keys before and after.
  // In the last case `b` was deleted, but `a` left only the window, and that one row turns both
  // animations off.
  it.each([
    ['a deleted message', ['a', 'b', 'c'], ['a', 'c'], ['a', 'b', 'c'], ['a', 'c'], { remove: true, remain: true }],
    ['a new message', ['a', 'b'], ['a', 'b', 'c'], ['a', 'b'], ['a', 'b', 'c'], { remove: true, remain: true }],
    ['a new message that pushes the oldest row out of the window', ['a', 'b'], ['b', 'c'], ['a', 'b'], ['a', 'b', 'c'], { remove: false, remain: false }],
    ['older rows shown above', ['c', 'd'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], { remove: true, remain: false }],
    ['a deletion beside a row that left the window', ['a', 'b', 'c'], ['c', 'd'], ['a', 'b', 'c', 'd'], ['a', 'c', 'd'], { remove: false, remain: false }],
  ])('animates %s', (_, before, after, conversationBefore, conversation, expected) => {
    expect(rowAnimations(before, after, conversationBefore, conversation)).toEqual(expected)
  })
})
