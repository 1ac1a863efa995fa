/*
 * Checks the top-row colour average on small generated pictures, where each expected colour can be
 * worked out by hand. A helper fills an RGBA buffer from a function of x and y, and the cases vary
 * rows, stride, transparency and size.
 */
import { describe, expect, it } from 'vitest'
import { averageTopRows } from './average'

function picture(width: number, height: number, pixelAt: (x: number, y: number) => [number, number, number, number]) {
  const pixels = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      pixels.set(pixelAt(x, y), (y * width + x) * 4)
  }
  return pixels
}

describe('averageTopRows', () => {
  it('averages only the top rows', () => {
    // The default of 20 rows applies here, so the blue starting at y = 20 stays out.
    const pixels = picture(10, 40, (_x, y) => y < 20 ? [200, 100, 0, 255] : [0, 0, 255, 255])
    expect(averageTopRows(pixels, 10, 40, { stride: 1 })).toBe('rgb(200, 100, 0)')
  })

  it('skips transparent pixels and takes every stride-th pixel', () => {
    // Even pixels are red, odd ones transparent; a stride of 2 lands on the red ones only.
    const pixels = picture(4, 1, x => x % 2 === 0 ? [255, 0, 0, 255] : [0, 255, 0, 0])
    expect(averageTopRows(pixels, 4, 1, { stride: 2 })).toBe('rgb(255, 0, 0)')
    const mixed = picture(2, 1, x => x === 0 ? [255, 0, 0, 255] : [0, 0, 255, 10])
    // Alpha 10 counts as fully as alpha 255: (255 + 0) / 2 = 127.5, which rounds to 128.
    expect(averageTopRows(mixed, 2, 1, { stride: 1 })).toBe('rgb(128, 0, 128)')
  })

  it.each([
    ['a fully transparent picture', picture(10, 10, () => [9, 9, 9, 0]), 10, 10],
    ['an empty picture', new Uint8ClampedArray(0), 0, 0],
  ])('gives nothing for %s', (_case, pixels, width, height) => {
    expect(averageTopRows(pixels, width, height)).toBeUndefined()
  })

  it('takes at most the height of the picture', () => {
    const pixels = picture(10, 3, () => [10, 20, 30, 255])
    // Without the cap at 3 rows, reads past the buffer would give undefined and turn the sums into
    // NaN.
    expect(averageTopRows(pixels, 10, 3, { rows: 120 })).toBe('rgb(10, 20, 30)')
  })
})
