import { expect, it } from 'vitest'
import { contextAgeLine, portFromEntry } from './module-form-rules'

it.each<[string | number, number | null, number | null]>([
  ['25.7', 34197, 25],
  [25.7, 34197, 25],
  ['', 34197, null],
  ['  ', 34197, null],
  ['abc', 8080, 8080],
  ['abc', null, null],
  ['70000', 1, 70000],
  [' 80 ', 1, 80],
  ['0', 1, 0],
])('port entry %j over %j gives %j', (entry, current, expected) => {
  expect(portFromEntry(entry, current)).toBe(expected)
})

it.each([
  [0, 0, { key: 'no-runtime-context' }],
  [1000, 0, { key: 'last-context-seconds', seconds: 0 }],
  [1000, 60_000, { key: 'last-context-seconds', seconds: 60 }],
  [1000, 60_999, { key: 'last-context-seconds', seconds: 60 }],
  [1000, 61_000, { key: 'last-context-stale' }],
])('context received at %i, %i ms ago', (at, age, expected) => {
  expect(contextAgeLine(at, age)).toEqual(expected)
})
