/*
 * These checks cover the pure steps from a microphone volume to what its button draws: the volume
 * becomes a level from 0 to 1, and that level sets the ring styles and the glyph's fill offset.
 */
import { describe, expect, it } from 'vitest'
import { displayLevel, levelRings, micFillOffset } from './mic-level'

describe('microphone level display', () => {
  it.each([
    { volume: 50, level: 0.5 },
    { volume: -3, level: 0 },
    { volume: 140, level: 1 },
    { volume: Number.NaN, level: 0 },
    { volume: undefined, level: 0 },
  ])('volume $volume shows as $level', ({ volume, level }) => {
    expect(displayLevel(volume)).toBe(level)
  })

  it('scales and fades the rings at half level', () => {
    const rings = levelRings(0.5)
    expect(rings.map(ring => ring.name)).toEqual(['inner', 'middle', 'outer'])
    // Compared with closeTo because the sums are floating point; the inner ring, for one, is 1 +
    // 0.35 × 0.5 = 1.175.
    expect(rings.map(ring => ring.scale)).toEqual([1.175, 1.475, 1.9].map(value => expect.closeTo(value, 10)))
    expect(rings.map(ring => ring.opacity)).toEqual([0.375, 0.25, 0.155].map(value => expect.closeTo(value, 10)))
    expect(rings.map(ring => ring.durationMs)).toEqual([150, 200, 300])
  })

  // The 0.333 row pins the rounding: 33.3 rounds to 33, which leaves 67.
  it.each([
    { level: 0, offset: 100 },
    { level: 0.5, offset: 50 },
    { level: 0.333, offset: 67 },
    { level: 1, offset: 0 },
  ])('fills the glyph from $offset % at level $level', ({ level, offset }) => {
    expect(micFillOffset(level)).toBe(offset)
  })
})
