/*
 * Checks how a reported locale tag is mapped to an available language, one row per rule.
 */
import { describe, expect, it } from 'vitest'
import { languageCodes } from './languages'
import { matchLocale } from './match-locale'

describe('matchLocale', () => {
  // `zh`, `fr-CA` and `zh-cn` have no exact alias and give the fallback. `zh-CN` becomes
  // `zh-Hans`, which the short list `en`, `ja` lacks, so it gives `en`. `toString` must not be
  // found as an inherited property of the alias object.
  it.each([
    ['zh-CN', languageCodes, undefined, 'zh-Hans'],
    ['zh-HK', languageCodes, undefined, 'zh-Hant'],
    ['zh-TW', languageCodes, undefined, 'zh-Hant'],
    ['en-GB', languageCodes, undefined, 'en'],
    ['ja', languageCodes, undefined, 'ja'],
    ['ja-JP', languageCodes, undefined, 'ja'],
    ['zh-Hant', languageCodes, undefined, 'zh-Hant'],
    ['zh', languageCodes, undefined, 'en'],
    ['fr-CA', languageCodes, undefined, 'en'],
    ['pt-BR', languageCodes, undefined, 'en'],
    ['zh-cn', languageCodes, undefined, 'en'],
    [undefined, languageCodes, undefined, 'en'],
    ['', languageCodes, undefined, 'en'],
    ['pt-BR', languageCodes, 'ja', 'ja'],
    ['zh-CN', ['en', 'ja'], undefined, 'en'],
    ['toString', languageCodes, undefined, 'en'],
  ])('%j against %j (fallback %j) gives %j', (locale, available, fallback, expected) => {
    // An undefined fallback makes the parameter's default, `en`, apply.
    expect(matchLocale(locale, available, fallback)).toBe(expected)
  })
})
