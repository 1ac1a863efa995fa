/*
 * Checks the step clamp, then runs the spring frame by frame until it rests on its targets.
 */
import { describe, expect, it } from 'vitest'
import { springStepSeconds, stepHeadSpring } from './head-spring'

describe('head spring', () => {
  it.each([[16, 0.016], [1000, 0.05], [-5, 0]])('steps %d ms as %d s', (gap, seconds) => {
    expect(springStepSeconds(gap)).toBe(seconds)
  })

  it('settles on the targets at 60 frames a second', () => {
    const head = { angle: { x: 0, y: 0, z: 0 }, velocity: { x: 0, y: 0, z: 0 } }
    const target = { x: 1, y: -10, z: 8 }
    // 120 steps of 0.016 s simulate 1.92 s, long enough for the damped swing to die out on all
    // three axes.
    for (let frame = 0; frame < 120; frame++)
      stepHeadSpring(head, target, springStepSeconds(16))
    for (const axis of ['x', 'y', 'z'] as const) {
      expect(head.angle[axis]).toBeCloseTo(target[axis], 2)
      expect(Math.abs(head.velocity[axis])).toBeLessThan(0.01)
    }
  })
})
