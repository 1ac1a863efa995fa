/*
 * Pins the rules a character card form applies before a card is accepted: how a name is turned
 * into kebab case, which versions pass, how the artistry options text is read, and which problem
 * is reported first.
 */
import { describe, expect, it } from 'vitest'
import { firstCardFormError, isValidCardVersion, kebabCaseName, parseArtistryOptionsText } from './card-form-rules'
import type { CharacterCard } from './types'

describe('kebabCaseName', () => {
  // Spaces, punctuation and a capital inside a word all mark a break, and breaks at the ends leave
  // no hyphen. Existing hyphens, plus signs and accented letters stay.
  it.each([
    ['Anna Lee', 'anna-lee'],
    ['  Anna   Lee  ', 'anna-lee'],
    ['annaLee', 'anna-lee'],
    ['Dr. Who?', 'dr-who'],
    ['a_b/c\\d[e]', 'a-b-c-d-e'],
    ['keep-this+that', 'keep-this+that'],
    ['Élan Vital', 'élan-vital'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(kebabCaseName(input)).toBe(expected)
  })
})

describe('isValidCardVersion', () => {
  // A version needs at least two numbers joined by single dots, without prefix or suffix.
  it.each([
    ['1', false],
    ['1.0', true],
    ['1.0.0', true],
    ['1.0-beta', false],
    ['1..0', false],
    ['', false],
    ['v1.0', false],
  ])('%j is %s', (version, valid) => {
    expect(isValidCardVersion(version)).toBe(valid)
  })
})

describe('parseArtistryOptionsText', () => {
  // Blank text is valid and yields no options, whereas valid JSON that is not an object is
  // refused.
  it.each([
    ['', { ok: true }],
    ['   ', { ok: true }],
    ['{"steps": 4}', { ok: true, options: { steps: 4 } }],
    ['[1, 2]', { ok: false }],
    ['null', { ok: false }],
    ['"text"', { ok: false }],
    ['{ not json', { ok: false }],
  ])('%j', (text, expected) => {
    expect(parseArtistryOptionsText(text)).toEqual(expected)
  })
})

describe('firstCardFormError', () => {
  // Passes every check, so each row below fails only through what it changes.
  const complete: CharacterCard = {
    name: 'anna',
    version: '1.0',
    description: 'd',
    personality: 'p',
    scenario: 's',
    systemPrompt: 'sp',
    postHistoryInstructions: 'ph',
  }

  // The row with both a bad name and a bad version fixes the order: the name is reported first.
  it.each<[string, Partial<CharacterCard>, string, string | null]>([
    ['a complete card', {}, '', null],
    ['an empty name before a bad version', { name: '', version: '1' }, '', 'name'],
    ['a one-number version', { version: '1' }, '', 'version'],
    ['no description', { description: '' }, '', 'description'],
    ['no personality', { personality: undefined }, '', 'personality'],
    ['no scenario', { scenario: '' }, '', 'scenario'],
    ['no system prompt', { systemPrompt: '' }, '', 'systemprompt'],
    ['no post-history instructions', { postHistoryInstructions: '' }, '', 'posthistoryinstructions'],
    ['options holding a list', {}, '[]', 'invalid_artistry_json'],
  ])('%s', (_case, change, options, expected) => {
    expect(firstCardFormError({ ...complete, ...change }, options)).toBe(expected)
  })
})
