import { describe, expect, it } from 'vitest'
import { opaqueBounds, portraitFrame } from './crop'

function pixelsWith(width: number, height: number, opaque: Array<[number, number]>) {
  const pixels = new Uint8ClampedArray(width * height * 4)
  for (const [x, y] of opaque)
    pixels[(y * width + x) * 4 + 3] = 255
  return pixels
}

describe('preview cropping', () => {
  it('finds the box of the visible pixels', () => {
    expect(opaqueBounds(pixelsWith(10, 10, [[2, 3], [6, 8]]), 10, 10)).toEqual({ left: 2, top: 3, width: 5, height: 6 })
    expect(opaqueBounds(pixelsWith(4, 4, []), 4, 4)).toBeUndefined()
  })

  it.each([
    ['a tall crop', { width: 100, height: 400 }, { width: 300, height: 400 }],
    ['a wide crop', { width: 300, height: 100 }, { width: 300, height: 400 }],
    ['a 3:4 crop', { width: 30, height: 40 }, { width: 30, height: 40 }],
  ])('frames %s at 3:4', (_case, crop, frame) => {
    expect(portraitFrame(crop)).toEqual(frame)
  })
})
