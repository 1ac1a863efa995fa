/*
 * Checks which cards `displayedRadioCardItems` returns and in what order, without mounting a
 * component. Most cases compare ids alone, through a helper that fills in a neutral input; the
 * last compares a whole made card. The three items differ in id, name and description, so a case
 * can show which of these a rule looks at.
 */
import { describe, expect, it } from 'vitest'
import type { RadioCardItem, RadioCardListInput } from './radio-card-list'
import { displayedRadioCardItems } from './radio-card-list'

const items: RadioCardItem[] = [
  { id: 'gpt-4o', name: 'GPT 4o', description: 'fast general model' },
  { id: 'llama3', name: 'Llama 3', description: 'open weights', customizable: true },
  { id: 'old-one', name: 'Legacy', description: 'retired', deprecated: true },
]

function ids(overrides: Partial<RadioCardListInput>): string[] {
  return displayedRadioCardItems({ items, modelValue: '', searchQuery: '', allowCustom: false, customOptionDescription: 'Custom Value', ...overrides }).map(item => item.id)
}

describe('displayedRadioCardItems', () => {
  // Ids decide whether a card must be made, names and descriptions decide what a search finds.
  // `GPT-4O` equals an id but misses the name "GPT 4o", which has a space, so the list is empty
  // unless custom entries are on. `Legacy` matches the id `legacy` ignoring case, so no typed card
  // is added.
  it.each<[string, Partial<RadioCardListInput>, string[]]>([
    ['all items in order', {}, ['gpt-4o', 'llama3', 'old-one']],
    ['a chosen value matching ignoring case adds nothing', { modelValue: 'LLAMA3' }, ['gpt-4o', 'llama3', 'old-one']],
    ['an unknown chosen value comes first', { modelValue: 'my-model' }, ['my-model', 'gpt-4o', 'llama3', 'old-one']],
    ['an upper-case query finds names', { searchQuery: 'LLAMA' }, ['llama3']],
    ['a query finds descriptions', { searchQuery: 'weights' }, ['llama3']],
    ['a query equal to an id but not in name or description filters it out', { searchQuery: 'GPT-4O' }, []],
    ['with custom entries, that query adds a typed card', { searchQuery: 'GPT-4O', allowCustom: true }, ['GPT-4O']],
    ['with custom entries, a query naming an id (other case) adds nothing', { searchQuery: 'Legacy', allowCustom: true, items: [...items, { id: 'legacy', name: 'Legacy again' }] }, ['old-one', 'legacy']],
    ['the made chosen card is searched too', { modelValue: 'my-model', searchQuery: 'custom' }, ['my-model']],
  ])('%s', (_name, overrides, expected) => {
    expect(ids(overrides)).toEqual(expected)
  })

  it('describes made cards with the custom text and makes them not customizable', () => {
    const [made] = displayedRadioCardItems({ items, modelValue: 'mine', searchQuery: '', allowCustom: false, customOptionDescription: 'Typed by you' })
    expect(made).toEqual({ id: 'mine', name: 'mine', description: 'Typed by you', customizable: false })
  })
})
