/*
 * Checks the bar meters as plain data: how many bars light up, which colour a position takes, and
 * how value and threshold divide a row. Bars are counted by rounding down, so a partly reached bar
 * stays dark.
 */
import { describe, expect, it } from 'vitest'
import { colorForPosition, levelMeterBars, thresholdMeterBars } from './meters'

describe('levelMeterBars', () => {
  // Level 54 covers 10.8 of 20 bars and lights 10; levels beyond the range are held at its ends.
  it.each([
    { level: 100, active: 20 },
    { level: 150, active: 20 },
    { level: 0, active: 0 },
    { level: -5, active: 0 },
    { level: 54, active: 10 },
  ])('lights $active of 20 bars at level $level', ({ level, active }) => {
    const bars = levelMeterBars(level, 0, 100, 20)
    expect(bars.filter(bar => bar.active)).toHaveLength(active)
    expect(bars.slice(0, active).every(bar => bar.active)).toBe(true)
    // A bar's position is its lower edge, so the last of 20 reads 95, not 100.
    expect(bars[19]!.level).toBe(95)
  })
})

describe('colorForPosition', () => {
  const defaults = [{ value: 60, color: 'green' }, { value: 80, color: 'yellow' }, { value: 100, color: 'red' }]

  it('colours 20 default bars green to 60 %, yellow to 80 % and red above', () => {
    const colours = levelMeterBars(100, 0, 100, 20).map(bar => colorForPosition(bar.level, defaults))
    // Positions go up in fives: 0 to 60 makes 13 bars, 65 to 80 makes 4, and 85 to 95 the last 3.
    // A position equal to a threshold still takes that colour.
    expect(colours).toEqual([...Array.from({ length: 13 }, () => 'green'), ...Array.from({ length: 4 }, () => 'yellow'), 'red', 'red', 'red'])
  })

  it('sorts a copy of thresholds given out of order', () => {
    const shuffled = [defaults[2]!, defaults[0]!, defaults[1]!]
    expect(colorForPosition(70, shuffled)).toBe('yellow')
    // The caller's array must keep its order, with red still first.
    expect(shuffled[0]!.color).toBe('red')
  })

  // Nothing reaches 95 here, so the highest value wins after sorting: blue at 50, although pink is
  // last in the list.
  it.each([
    { position: 95, thresholds: [{ value: 50, color: 'blue' }, { value: 10, color: 'pink' }], color: 'blue' },
    { position: 95, thresholds: [], color: 'bg-green-500' },
  ])('falls back to the last threshold, or green without any', ({ position, thresholds, color }) => {
    expect(colorForPosition(position, thresholds)).toBe(color)
  })
})

describe('thresholdMeterBars', () => {
  // Draws one letter per bar, T taking precedence over A and B, so a row can be compared at a
  // glance.
  const summary = (value: number, threshold: number) => thresholdMeterBars(value, threshold, 0, 1, 10)
    .map(bar => (bar.isThreshold ? 'T' : bar.isAboveThreshold ? 'A' : bar.isBelowThreshold ? 'B' : '.'))
    .join('')

  // For 0.75 against 0.5, bars 0 to 6 are active and the threshold is bar 5, leaving only bar 6 as
  // A. A threshold of 1 maps to index 10, beyond the ten bars, so that row has no T.
  it.each([
    { value: 0.75, threshold: 0.5, bars: 'BBBBBTA...' },
    { value: 0.5, threshold: 0.5, bars: 'BBBBBT....' },
    { value: 0.3, threshold: 0.6, bars: 'BBB...T...' },
    { value: 1, threshold: 1, bars: 'BBBBBBBBBB' },
    { value: 0, threshold: 0, bars: 'T.........' },
  ])('value $value, threshold $threshold: $bars', ({ value, threshold, bars }) => {
    expect(summary(value, threshold)).toBe(bars)
  })

  it('marks the threshold bar active and above when the value passes it', () => {
    // The letter T hides the other flags in the summary, so this bar is compared in full.
    expect(thresholdMeterBars(0.75, 0.5, 0, 1, 10)[5]).toEqual({ active: true, isThreshold: true, isAboveThreshold: true, isBelowThreshold: false })
  })
})
