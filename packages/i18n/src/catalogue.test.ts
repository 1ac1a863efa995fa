import { beforeAll, describe, expect, it } from 'vitest'
import type { MessageTree } from './catalogue'
import { flattenKeys, loadCatalogue } from './catalogue'
import { languageCodes } from './languages'

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map(m => m[1]).sort()

describe('catalogue', () => {
  let catalogue: Record<string, MessageTree>
  beforeAll(async () => {
    catalogue = await loadCatalogue()
  })

  it('has the nine languages', () => {
    expect(Object.keys(catalogue)).toEqual(languageCodes)
  })

  it.each(languageCodes.filter(code => code !== 'en'))('%s has exactly the English keys, with the same placeholders', (code) => {
    const english = flattenKeys(catalogue.en)
    const tree = flattenKeys(catalogue[code])
    expect([...tree.keys()].sort()).toEqual([...english.keys()].sort())
    for (const [key, text] of tree)
      expect(placeholders(text), key).toEqual(placeholders(english.get(key)!))
  })
})
