/*
 * Checks the cover scaling for a canvas wider than the image's shape, one taller than it and one
 * that matches it.
 */
import { describe, expect, it } from 'vitest'

import { coverPlacement } from './frame-capture'

describe('coverPlacement', () => {
  // First row: max(1000 / 500, 500 / 500) = 2 makes the image 1000 by 1000, so y = (500 - 1000) /
  // 2 = -250.
  it.each([
    { canvas: [1000, 500], image: [500, 500], expected: { x: 0, y: -250, width: 1000, height: 1000 } },
    { canvas: [500, 1000], image: [500, 500], expected: { x: -250, y: 0, width: 1000, height: 1000 } },
    { canvas: [400, 300], image: [800, 600], expected: { x: 0, y: 0, width: 400, height: 300 } },
  ])('covers a $canvas canvas with a $image image', ({ canvas, image, expected }) => {
    expect(coverPlacement(canvas[0]!, canvas[1]!, image[0]!, image[1]!)).toEqual(expected)
  })
})
