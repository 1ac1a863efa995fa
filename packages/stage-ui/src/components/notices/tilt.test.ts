/*
 * Checks the tilt figures at a card's centre and corner, their growth with the intensity, and the
 * transform text for a card at rest.
 */
import { describe, expect, it } from 'vitest'
import { NEUTRAL_TILT, tiltAt, tiltTransform } from './tilt'

describe('tiltAt', () => {
  it('does not rotate at the centre but still enlarges', () => {
    const tilt = tiltAt(100, 50, 200, 100, 1.5)
    expect(tilt.rotateX).toBeCloseTo(0)
    expect(tilt.rotateY).toBeCloseTo(0)
    expect(tilt.scale).toBeCloseTo(1.0225)
  })

  it('leans towards the top-left corner', () => {
    const tilt = tiltAt(0, 0, 200, 100, 1.5)
    expect(tilt.rotateY).toBeCloseTo(6.667, 2)
    expect(tilt.rotateX).toBeCloseTo(-5)
    expect(tilt.scale).toBeCloseTo(1.0225)
  })

  it('scales the tilt with the intensity', () => {
    // At intensity 1.5 the corner gives -5 degrees, so twice the intensity gives -10.
    expect(tiltAt(0, 0, 100, 100, 3).rotateX).toBeCloseTo(-10)
  })

  it('writes the neutral transform', () => {
    expect(tiltTransform(NEUTRAL_TILT)).toBe('perspective(1200px) rotateX(0deg) rotateY(0deg) scale3d(1, 1, 1)')
  })
})
