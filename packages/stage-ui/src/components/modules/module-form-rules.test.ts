/*
 * Checks contextAgeLine at its edges: a zero timestamp wins over the age, 60,999 ms still floors
 * to 60, and 61,000 ms is stale.
 */
import { expect, it } from 'vitest'
import { contextAgeLine } from './module-form-rules'

it.each([
  [0, 0, { key: 'no-runtime-context' }],
  [1000, 0, { key: 'last-context-seconds', seconds: 0 }],
  [1000, 60_000, { key: 'last-context-seconds', seconds: 60 }],
  [1000, 60_999, { key: 'last-context-seconds', seconds: 60 }],
  [1000, 61_000, { key: 'last-context-stale' }],
])('context received at %i, %i ms ago', (at, age, expected) => {
  expect(contextAgeLine(at, age)).toEqual(expected)
})
