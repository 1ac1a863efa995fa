/*
 * Pins the chart geometry with numbers small enough to check by hand: how many points fit a width,
 * how a long history shrinks to them, the SVG path text, and the height of the threshold line.
 */
import { describe, expect, it } from 'vitest'
import { chartPaths, chartPointCount, downsampleHistory, thresholdY } from './chart'

describe('chartPointCount', () => {
  // The width is capped at 400 first and then raised to the minimum, so 1200 gives 400 while 0 and
  // 2 give 5.
  it.each([
    { width: 300, min: 5, points: 300 },
    { width: 1200, min: 5, points: 400 },
    { width: 0, min: 5, points: 5 },
    { width: 2, min: 5, points: 5 },
  ])('$width px with at least $min points draws $points', ({ width, min, points }) => {
    expect(chartPointCount(width, min)).toBe(points)
  })
})

describe('downsampleHistory', () => {
  it('brings 1,000 values in 300 px down to 300 points ending on the newest', () => {
    const history = Array.from({ length: 1000 }, (_, i) => i / 999)
    const points = downsampleHistory(history, chartPointCount(300, 5))
    expect(points).toHaveLength(300)
    expect(points.at(-1)).toBe(1)
    // Point 0 spans values 0..2 (step 999/299), their mean.
    expect(points[0]).toBeCloseTo((0 + 1 + 2) / 3 / 999)
    // The input only rises, so means of successive runs must rise too; a drop would show runs out
    // of order.
    expect(points.every((point, i) => i === 0 || point >= points[i - 1]!)).toBe(true)
  })

  // Short and equally long histories are returned as they are. A single point also skips the
  // averaging, whose step divides by `points - 1`.
  it.each([
    { history: [0.1, 0.2, 0.3], points: 5 },
    { history: [0.1, 0.2, 0.3, 0.4, 0.5], points: 5 },
    { history: [0.1, 0.9, 0.3], points: 1 },
  ])('keeps $history unchanged for $points points', ({ history, points }) => {
    expect(downsampleHistory(history, points)).toEqual(history)
  })
})

describe('chartPaths', () => {
  it('curves through the points with midpoint controls and closes the area on the bottom edge', () => {
    // The values land at x 0, 50, 100 and y 80, 0, 40, as y grows downwards. Controls sit halfway
    // between neighbours, at 25 and 75, each at the height of the earlier point.
    const { line, area } = chartPaths([0, 1, 0.5], 100, 80)
    expect(line).toBe('M 0 80 Q 25 80 50 0 Q 75 0 100 40')
    expect(area).toBe('M 0 80 L 0 80 Q 25 80 50 0 Q 75 0 100 40 L 100 80 Z')
  })

  it.each([
    { points: [0.5], width: 100 },
    { points: [0.5, 0.6], width: 0 },
  ])('draws nothing for $points in $width px', ({ points, width }) => {
    expect(chartPaths(points, width, 80)).toEqual({ line: '', area: '' })
  })
})

// 0.6 of 80 px is 48 px up from the bottom, thus 32 from the top; values outside 0 to 1 stick to
// the nearest edge.
it.each([
  { threshold: 0.6, y: 32 },
  { threshold: 1.4, y: 0 },
  { threshold: -1, y: 80 },
])('puts a threshold of $threshold at $y px on an 80 px plot', ({ threshold, y }) => {
  expect(thresholdY(threshold, 80)).toBeCloseTo(y)
})
