/*
 * Checks the percent heights of visualiser bars: the floor and ceiling that depend on the bar
 * count, the two scales, and the clamping of levels.
 */
import { expect, it } from 'vitest'
import { barHeights, barLimits } from './visualizer-heights'

// No bars counts as one: the floor is 2 + 12 = 14 and the ceiling 100 − 0.15 × 14 = 97.9.
it.each([
  { count: 32, floor: 4.1213, ceiling: 99.3818 },
  { count: 24, floor: 4.4495, ceiling: 99.3326 },
  { count: 0, floor: 14, ceiling: 97.9 },
])('bounds $count bars between $floor and $ceiling %', ({ count, floor, ceiling }) => {
  const limits = barLimits(count)
  expect(limits.floor).toBeCloseTo(floor, 4)
  expect(limits.ceiling).toBeCloseTo(ceiling, 4)
})

// Linear gives 5 × 0.1 = 50 %; the logarithm, also used for unknown names, gives ln 1.5 / ln 6.
it.each([
  { scale: 'logarithm', height: 22.63 },
  { scale: 'linear', height: 50 },
  { scale: 'anything else', height: 22.63 },
])('maps a weighted 0.1 to $height % on the $scale scale', ({ scale, height }) => {
  // Last of two bars: weight 0.55, so a level of 0.1 / 0.55 weighs 0.1.
  expect(barHeights([0, 0.1 / 0.55], scale)[1]).toBeCloseTo(height, 2)
})

it('clamps levels: above 1 counts as 1, negative draws the floor, none draws nothing', () => {
  const { floor } = barLimits(4)
  const heights = barHeights([-3, 0, 1, 7], 'linear')
  expect(heights[0]).toBe(floor)
  expect(heights[1]).toBe(floor)
  expect(heights[3]).toBe(barHeights([0, 0, 1, 1], 'linear')[3])
  expect(barHeights([])).toEqual([])
})
