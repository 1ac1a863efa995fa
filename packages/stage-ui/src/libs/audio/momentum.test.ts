/*
 * Drives a mutable momentum state with hand-picked timestamps, so each expected speed and position
 * can be worked out exactly.
 */
import { expect, it } from 'vitest'
import { advanceMomentum, createMomentumState, pushMomentum } from './momentum'

const options = { baseSpeed: 0.1, friction: 0.95, momentumFactor: 0.005 }

it('slows from 1 toward the base speed and advances by speed times elapsed time', () => {
  const state = createMomentumState()
  advanceMomentum(state, 1000, options)
  // The first frame has no earlier time, so zero time elapses and the value stays put, though
  // friction already acts.
  expect(state.currentValue).toBe(0)
  expect(state.momentum).toBeCloseTo(0.1 + 0.9 * 0.95)
  advanceMomentum(state, 1016, options)
  expect(state.currentValue).toBeCloseTo((0.1 + 0.9 * 0.95 ** 2) * 16)
  for (let frame = 0; frame < 500; frame++)
    advanceMomentum(state, 1016 + frame * 16, options)
  expect(state.momentum).toBeCloseTo(0.1, 6)
})

it('adds the pointer distance times the factor to the speed', () => {
  const state = createMomentumState()
  pushMomentum(state, 3, 4, options)
  // A move of (3, 4) has length 5.
  expect(state.momentum).toBeCloseTo(1 + 5 * 0.005)
})
