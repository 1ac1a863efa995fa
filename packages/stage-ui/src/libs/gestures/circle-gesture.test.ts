/*
 * Feeds generated strokes to the circle check, on both sides of its sample minimum and its 20 px
 * spread limit.
 */
import type { GesturePoint } from './circle-gesture'
import { describe, expect, it } from 'vitest'
import { isCircleStroke } from './circle-gesture'

function circle(count: number, radius: number): GesturePoint[] {
  return Array.from({ length: count }, (_, index) => ({
    x: 300 + radius * Math.cos(2 * Math.PI * index / count),
    y: 300 + radius * Math.sin(2 * Math.PI * index / count),
  }))
}

/**
 * Distances from the centre at x = 200 are 100, 60, 20, 20, 60 and 100, a spread of about 33.
 */
const line = Array.from({ length: 6 }, (_, index) => ({ x: 100 + index * 40, y: 100 }))

describe('isCircleStroke', () => {
  // Five points fail on count alone; the ellipse has enough points but spreads by about 35.
  it.each([
    ['five points on a circle', circle(5, 100), false],
    ['six points on a circle of radius 100', circle(6, 100), true],
    ['six points on a tiny circle', circle(6, 2), true],
    ['six points on a line 200 px long', line, false],
    ['an ellipse far from round', circle(12, 100).map(point => ({ x: point.x * 2, y: point.y })), false],
  ])('%s: %s', (_case, points, expected) => {
    expect(isCircleStroke(points)).toBe(expected)
  })
})
