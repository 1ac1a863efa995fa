import { describe, expect, it } from 'vitest'
import { flattenKeys, i18nCatalogue } from './catalogue'
import { languageCodes } from './languages'

const english = flattenKeys(i18nCatalogue.en)
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map(m => m[1]).sort()

describe('catalogue', () => {
  it('has the nine languages', () => {
    expect(Object.keys(i18nCatalogue)).toEqual(languageCodes)
  })

  it.each(languageCodes.filter(code => code !== 'en'))('%s has exactly the English keys, with the same placeholders', (code) => {
    const tree = flattenKeys(i18nCatalogue[code])
    expect([...tree.keys()].sort()).toEqual([...english.keys()].sort())
    for (const [key, text] of tree)
      expect(placeholders(text), key).toEqual(placeholders(english.get(key)!))
  })
})
