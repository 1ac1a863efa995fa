import { cardNoluEntry } from './resolve-card-modules'
import type { CharacterCard } from './types'

export type CardSort = 'nameAsc' | 'nameDesc' | 'recent'

export interface CardListRow {
  id: string
  name: string
  description?: string
}

/** Cards whose name, or description, holds the search text as typed, in any case. */
export function filterCardRows(rows: CardListRow[], search: string): CardListRow[] {
  if (!search)
    return rows
  const needle = search.toLowerCase()
  return rows.filter(row => row.name.toLowerCase().includes(needle) || (row.description?.toLowerCase().includes(needle) ?? false))
}

/** Cards carry no time of adding, so "recent" compares their (random) ids, descending. */
export function sortCardRows(rows: CardListRow[], sort: CardSort, locale?: string): CardListRow[] {
  const collator = new Intl.Collator(locale)
  const sorted = [...rows]
  if (sort === 'recent')
    return sorted.sort((a, b) => collator.compare(b.id, a.id))
  sorted.sort((a, b) => collator.compare(a.name, b.name))
  return sort === 'nameDesc' ? sorted.reverse() : sorted
}

/** The module settings the card itself stores (not resolved against the global choices). */
export function cardNoluModules(card: CharacterCard): Record<string, unknown> {
  const modules = (cardNoluEntry(card) as { modules?: unknown } | undefined)?.modules
  return typeof modules === 'object' && modules !== null ? modules as Record<string, unknown> : {}
}

function textAt(record: unknown, field: string): string {
  const value = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[field] : undefined
  return typeof value === 'string' ? value : ''
}

/** The short chat model label of a tile: the part after the card's own model id's last dash; empty when the card keeps the default. */
export function cardTileModelLabel(card: CharacterCard): string {
  const model = textAt(cardNoluModules(card).consciousness, 'model')
  return model.split('-').pop() ?? ''
}

/** The voice label of a tile: the card's own voice id; empty when the card keeps the default. */
export function cardTileVoiceLabel(card: CharacterCard): string {
  return textAt(cardNoluModules(card).speech, 'voice_id')
}

const EDITOR_TABS = new Set(['artistry', 'identity', 'behavior', 'modules', 'settings'])

export const CARD_EDITOR_TABS = ['identity', 'behavior', 'modules', 'artistry', 'settings'] as const
export type CardEditorTab = typeof CARD_EDITOR_TABS[number]

/** Which dialog a `tab` of the page's address opens. */
export function dialogForTab(tab: string): 'detail' | 'editor' {
  return EDITOR_TABS.has(tab) ? 'editor' : 'detail'
}

export type CardDetailTab = 'description' | 'notes' | 'character' | 'modules' | 'gallery'

/** The detail dialog's tabs in order, each only where the card has something to show in it. */
export function cardDetailTabs(card: CharacterCard): CardDetailTab[] {
  const tabs: CardDetailTab[] = []
  if (card.description)
    tabs.push('description')
  if (card.notes)
    tabs.push('notes')
  if ([card.personality, card.scenario, card.systemPrompt, card.postHistoryInstructions].some(Boolean))
    tabs.push('character')
  tabs.push('modules', 'gallery')
  return tabs
}

/** The chosen tab where present, else the asked-for one, else the first. */
export function shownTab<Tab extends string>(present: readonly Tab[], chosen: string, initial: string): Tab {
  const isPresent = (tab: string): tab is Tab => (present as readonly string[]).includes(tab)
  if (isPresent(chosen))
    return chosen
  return isPresent(initial) ? initial : present[0]
}
