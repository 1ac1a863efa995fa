/*
 * A string pattern makes `replace` change one match per name, so '{count}/{count}' with count 1
 * gives '1/{count}'.
 */
import { expect, it } from 'vitest'
import { fillPlaceholders } from './fill-placeholders'

it.each([
  ['{count} of {total} results', { count: 3, total: 9 }, '3 of 9 results'],
  ['{count}/{count}', { count: 1 }, '1/{count}'],
  ['No match for "{query}"', { query: 'x' }, 'No match for "x"'],
  ['{count} of {total} ({count})', { count: 2, total: 9 }, '2 of 9 ({count})'],
])('fills only the first occurrence of each placeholder: %s', (template, values, expected) => {
  expect(fillPlaceholders(template, values)).toBe(expected)
})
