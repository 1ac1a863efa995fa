/*
 * Checks the delays and positions of a sectioned grid with small layouts that can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest'

import { layoutSections, positionOf, rippleDelay } from './ripple-delay'

describe('ripple delay', () => {
  it('ripples outwards from the origin in one column', () => {
    const layouts = layoutSections([7], 1)
    expect([0, 1, 2, 3, 4, 5, 6].map(index => rippleDelay(index, 3, layouts, 1))).toEqual([240, 160, 80, 0, 80, 160, 240])
  })

  it('measures grid steps in three columns', () => {
    const layouts = layoutSections([6], 3)
    // Card 4 sits at row 1, column 1. Cards 0 and 2 are each one row and one column away, so 2
    // steps of 80 give 160.
    expect([rippleDelay(0, 4, layouts, 3), rippleDelay(2, 4, layouts, 3), rippleDelay(4, 4, layouts, 3)]).toEqual([160, 160, 0])
  })

  it('starts a later section on the row after the earlier one ends', () => {
    const layouts = layoutSections([4, 2], 3)
    // Four cards in three columns take up two rows, the second one partly empty.
    expect(layouts[1]).toEqual({ startLinearIndex: 4, startRow: 2, itemCount: 2 })
    expect(positionOf(4, layouts, 3)).toEqual({ row: 2, col: 0 })
    expect(positionOf(99, layouts, 3)).toEqual({ row: 0, col: 0 })
  })
})
