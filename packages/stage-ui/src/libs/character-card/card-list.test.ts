// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { cardDetailTabs, cardTileModelLabel, cardTileVoiceLabel, dialogForTab, filterCardRows, shownTab, sortCardRows } from './card-list'
import { cardRichText } from './card-rich-text'
import type { CharacterCard } from './types'

/**
 * The stored order b, c, a matches none of the sorted orders expected below, so a sort that did
 * nothing would fail each case. Card c has no description, which exercises the optional field in
 * the search.
 */
const rows = [
  { id: 'b', name: 'zed', description: 'Keeps a LIGHTHOUSE' },
  { id: 'c', name: 'anna' },
  { id: 'a', name: 'Ben', description: 'plain' },
]

describe('filterCardRows', () => {
  // The search text is not trimmed: `anna ` with its trailing space matches no name, while the
  // empty text returns the rows as they are.
  it.each([
    ['', ['b', 'c', 'a']],
    ['ANNA', ['c']],
    ['lighthouse', ['b']],
    ['plain', ['a']],
    ['anna ', []],
  ])('%j lists %j', (search, ids) => {
    expect(filterCardRows(rows, search).map(row => row.id)).toEqual(ids)
  })
})

describe('sortCardRows', () => {
  // `anna` comes before `Ben` because a collator orders by letter before case; comparing code
  // units would put the capital B first. `recent` looks at the ids alone, descending: c, b, a.
  it.each([
    ['nameAsc', ['c', 'a', 'b']],
    ['nameDesc', ['b', 'a', 'c']],
    ['recent', ['c', 'b', 'a']],
  ] as const)('%s', (sort, ids) => {
    expect(sortCardRows(rows, sort, 'en').map(row => row.id)).toEqual(ids)
  })
})

const withModules = (modules: unknown): CharacterCard => ({ name: 'x', extensions: { nolu: { modules } } })

describe('tile labels', () => {
  // The label is what follows the last dash: `llama-3-8b` splits into `llama`, `3` and `8b`, while
  // `gpt-` ends in an empty part and so gives an empty label.
  it.each<[string, CharacterCard, string, string]>([
    ['three dashed parts', withModules({ consciousness: { model: 'llama-3-8b' }, speech: { voice_id: 'alloy' } }), '8b', 'alloy'],
    ['no module settings', { name: 'x' }, '', ''],
    ['a trailing dash', withModules({ consciousness: { model: 'gpt-' } }), '', ''],
    ['a model without dash', withModules({ consciousness: { model: 'gpt4' } }), 'gpt4', ''],
  ])('%s', (_case, card, model, voice) => {
    expect([cardTileModelLabel(card), cardTileVoiceLabel(card)]).toEqual([model, voice])
  })
})

describe('detail tabs', () => {
  // After the card come the chosen tab, the asked-for tab, the tabs expected and the one shown.
  it.each<[string, CharacterCard, string, string, string[], string]>([
    ['a bare card opens on modules', { name: 'x' }, '', '', ['modules', 'gallery'], 'modules'],
    ['the asked-for gallery', { name: 'x', description: 'd' }, '', 'gallery', ['description', 'modules', 'gallery'], 'gallery'],
    ['absent notes fall to the first tab', { name: 'x', description: 'd' }, '', 'notes', ['description', 'modules', 'gallery'], 'description'],
    ['the chosen tab wins', { name: 'x', notes: 'n', scenario: 's' }, 'character', 'notes', ['notes', 'character', 'modules', 'gallery'], 'character'],
  ])('%s', (_case, card, chosen, initial, tabs, shown) => {
    expect(cardDetailTabs(card)).toEqual(tabs)
    expect(shownTab(cardDetailTabs(card), chosen, initial)).toBe(shown)
  })

  // `modules` names a tab in both dialogs; from the address it opens the editor.
  it.each([
    ['gallery', 'detail'],
    ['notes', 'detail'],
    ['modules', 'editor'],
    ['artistry', 'editor'],
    ['settings', 'editor'],
    ['', 'detail'],
    ['elsewhere', 'detail'],
  ])('the address tab %j opens the %s dialog', (tab, dialog) => {
    expect(dialogForTab(tab)).toBe(dialog)
  })
})

describe('cardRichText', () => {
  it('marks placeholders and removes active content', () => {
    const html = cardRichText('  Hi {{user}}, I am {{ char }}<img src=x onerror="alert(1)"><script>alert(2)</script>  ')
    const root = document.createElement('div')
    root.innerHTML = html
    expect([...root.querySelectorAll('.card-placeholder')].map(node => node.textContent)).toEqual(['{{ user }}', '{{ char }}'])
    expect(root.querySelector('script')).toBeNull()
    // Optional chaining gives undefined when there is no image, and `toBeNull` refuses undefined,
    // so the image must survive with its handler gone.
    expect(root.querySelector('img')?.getAttribute('onerror')).toBeNull()
    expect(html.startsWith('Hi ')).toBe(true)
  })
})
