/*
 * Checks rounding, unit letters and text input of `formatCompactCount`: 1050 is 1.05 thousands and
 * reads "1.1K", 12500 is 12.5 and reads "13K".
 */
import { expect, it } from 'vitest'
import { formatCompactCount } from './format-compact-count'

it.each<[number | string, string]>([
  [0, '0'],
  [999, '999'],
  [1000, '1.0K'],
  [1050, '1.1K'],
  [15300, '15K'],
  [12500, '13K'],
  [2500000, '2.5M'],
  [3e9, '3.0B'],
  [42e12, '42T'],
  [7e15, '7.0Q'],
  ['12500', '13K'],
  ['250credits', '250'],
  ['abc', '0'],
  ['', '0'],
])('%j reads %j', (value, expected) => {
  expect(formatCompactCount(value)).toBe(expected)
})
