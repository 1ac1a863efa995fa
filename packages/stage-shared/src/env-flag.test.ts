/*
 * Tables of accepted and refused inputs for the flag parser and the URL check. Flags ignore case
 * and outer blanks, yet 'enabled' and '2' count as false.
 */
import { describe, expect, it } from 'vitest'
import { parseEnvFlag } from './env-flag'
import { canParseUrl } from './url'

describe('parseEnvFlag', () => {
  it.each([
    [' YES ', true], ['On', true], ['1', true], ['t', true], ['y', true], ['TRUE', true],
    ['', false], ['2', false], ['enabled', false], [undefined, false], [null, false],
  ])('%j -> %s', (input, expected) => {
    expect(parseEnvFlag(input)).toBe(expected)
  })
})

describe('canParseUrl', () => {
  it.each([
    ['https://example.com/v1/', true], ['ws://localhost:6121/ws', true], ['mailto:a@b.c', true],
    ['example.com', false], ['/relative/path', false], ['', false], ['http://', false],
  ])('%j -> %s', (input, expected) => {
    expect(canParseUrl(input)).toBe(expected)
  })
})
