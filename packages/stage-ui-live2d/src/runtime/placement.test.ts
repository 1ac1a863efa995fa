/*
 * Checks the placement and frame cap calculations with worked numbers, including empty stages and
 * unusable caps.
 */
import { describe, expect, it } from 'vitest'
import { fitLive2dModel, frameCap } from './placement'

describe('fitLive2dModel', () => {
  // On a 400 × 800 stage, 10 % right of the centre is 200 + 40 = 240, and 20 % up from the bottom
  // is 800 - 160 = 640.
  it.each([
    ['offsets in percent of the stage', { width: 400, height: 800 }, { position: { x: 10, y: 20 }, scale: 1 }, { x: 240, y: 640 }],
    ['no offset: centre on the bottom edge', { width: 400, height: 800 }, { position: { x: 0, y: 0 }, scale: 1 }, { x: 200, y: 800 }],
  ])('%s', (_case, stage, view, at) => {
    expect(fitLive2dModel(stage, { width: 1000, height: 2000 }, view)).toMatchObject(at)
  })

  // The width is the tighter side: 400 × 0.95 / 1000 × 2.2 = 0.836, doubled by the view scale to
  // 1.672.
  it('fits the smaller side with a zoom of 2.2 and multiplies the view scale', () => {
    expect(fitLive2dModel({ width: 400, height: 800 }, { width: 1000, height: 1000 }, { position: { x: 0, y: 0 }, scale: 2 }).scale).toBeCloseTo(400 * 0.95 / 1000 * 2.2 * 2)
  })

  it.each([[0, 800], [400, 0]])('a %s × %s stage gives the smallest scale instead of 0', (width, height) => {
    expect(fitLive2dModel({ width, height }, { width: 1000, height: 2000 }, { position: { x: 0, y: 0 }, scale: 3 }).scale).toBeCloseTo(0.000003)
  })
})

describe('frameCap', () => {
  // 0.4 would round to 0, which means no cap, so it is raised to 1.
  it.each([[0, 0], [-5, 0], [0.4, 1], [29.6, 30], [undefined, 0], [Number.NaN, 0]])('maxFps %s caps at %s', (maxFps, cap) => {
    expect(frameCap(maxFps)).toBe(cap)
  })
})
