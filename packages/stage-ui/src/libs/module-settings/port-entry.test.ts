/*
 * Runs `readPortEntry` over a table of field entries, covering both ends of the port range,
 * emptied fields and notations that `Number` would accept but a port field must not, such as `1e3`
 * and `0x50`.
 */
import { expect, it } from 'vitest'
import { readPortEntry } from './port-entry'

it.each<[string | number | null, number | null | 'invalid']>([
  ['34197', 34197],
  [' 80 ', 80],
  ['1', 1],
  ['65535', 65535],
  [8080, 8080],
  ['', null],
  ['  ', null],
  [null, null],
  ['0', 'invalid'],
  ['65536', 'invalid'],
  ['70000', 'invalid'],
  ['-5', 'invalid'],
  ['25.7', 'invalid'],
  [25.7, 'invalid'],
  ['1e3', 'invalid'],
  ['0x50', 'invalid'],
  ['abc', 'invalid'],
  ['99999999999999999999', 'invalid'],
])('the port entry %j reads as %j', (entry, expected) => {
  expect(readPortEntry(entry)).toBe(expected)
})
