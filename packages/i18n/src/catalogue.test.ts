/*
 * Checks the real locale files against each other: the language list, the bundle modules on disk,
 * and the keys and placeholders of each translation compared with English. The full catalogue is
 * loaded once and shared by the cases, which only read it.
 */
import { readdirSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { MessageTree } from './catalogue'
import { flattenKeys, loadCatalogue } from './catalogue'
import { languageCodes } from './languages'

/**
 * `{count} of {total}` gives `count` and `total`. Sorting lets a translation reorder them, while a
 * repeated one still counts twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map(m => m[1]).sort()

describe('catalogue', () => {
  let catalogue: Record<string, MessageTree>
  beforeAll(async () => {
    catalogue = await loadCatalogue()
  })

  it('has the nine languages', () => {
    // Array equality includes order, so the trees must follow the order of `languageCodes`.
    expect(Object.keys(catalogue)).toEqual(languageCodes)
  })

  it('bundles every language folder but English, and nothing else', () => {
    // English is left out because its files come with the first load and it has no bundle module.
    const folders = readdirSync(new URL('./locales/', import.meta.url)).filter(name => name !== 'en').sort()
    const bundles = readdirSync(new URL('./bundles/', import.meta.url)).map(name => name.replace(/\.ts$/, '')).sort()
    expect(bundles).toEqual(folders)
  })

  it.each(languageCodes.filter(code => code !== 'en'))('%s has exactly the English keys, with the same placeholders', (code) => {
    const english = flattenKeys(catalogue.en)
    const tree = flattenKeys(catalogue[code])
    // Fails on missing and on surplus keys alike.
    expect([...tree.keys()].sort()).toEqual([...english.keys()].sort())
    for (const [key, text] of tree)
      expect(placeholders(text), key).toEqual(placeholders(english.get(key)!))
  })

  it('keeps English texts free of Chinese, Japanese and Korean script', () => {
    const foreign = [...flattenKeys(catalogue.en)].filter(([, text]) => /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u.test(text))
    expect(foreign).toEqual([])
  })
})
