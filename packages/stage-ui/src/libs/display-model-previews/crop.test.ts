/*
 * Checks the bounding box and the 3:4 frame on hand-made pixel arrays and plain sizes, so no
 * canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import { opaqueBounds, portraitFrame } from './crop'

function pixelsWith(width: number, height: number, lit: Array<[number, number, number]>) {
  const pixels = new Uint8ClampedArray(width * height * 4)
  for (const [x, y, channel] of lit)
    pixels[(y * width + x) * 4 + channel] = 255
  return pixels
}

describe('preview cropping', () => {
  it('finds the box of the pixels with any non-zero channel', () => {
    // Channel 3 is alpha and channel 0 is red: either alone makes a pixel count. Columns 2 to 6
    // and rows 3 to 8, edges included, give 5 × 6.
    expect(opaqueBounds(pixelsWith(10, 10, [[2, 3, 3], [6, 8, 0]]), 10, 10)).toEqual({ left: 2, top: 3, width: 5, height: 6 })
    expect(opaqueBounds(pixelsWith(4, 4, []), 4, 4)).toBeUndefined()
  })

  // Only the short side grows: 600 / 16 × 12 = 450 wide, or 600 / 12 × 16 = 800 tall.
  it.each([
    ['a 300 × 600 figure is padded in width', { width: 300, height: 600 }, { width: 450, height: 600 }],
    ['a 600 × 300 figure is padded in height', { width: 600, height: 300 }, { width: 600, height: 800 }],
    ['a 3:4 crop stays', { width: 30, height: 40 }, { width: 30, height: 40 }],
  ])('%s', (_case, crop, frame) => {
    expect(portraitFrame(crop)).toEqual(frame)
  })
})
