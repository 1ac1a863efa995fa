export interface RadioCardItem {
  id: string
  name: string
  description?: string
  customizable?: boolean
  deprecated?: boolean
}

export interface RadioCardListInput {
  items: readonly RadioCardItem[]
  modelValue: string
  searchQuery: string
  allowCustom: boolean
  customOptionDescription: string
}

function sameId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase()
}

function madeItem(text: string, description: string): RadioCardItem {
  return { id: text, name: text, description, customizable: false }
}

/** The cards to show: a chosen value missing from the list first, then the search matches, then a typed custom entry. */
export function displayedRadioCardItems(input: RadioCardListInput): RadioCardItem[] {
  let shown = [...input.items]
  if (input.modelValue && !shown.some(item => sameId(item.id, input.modelValue)))
    shown.unshift(madeItem(input.modelValue, input.customOptionDescription))
  const query = input.searchQuery
  if (query) {
    const needle = query.toLowerCase()
    shown = shown.filter(item => item.name.toLowerCase().includes(needle) || Boolean(item.description?.toLowerCase().includes(needle)))
    if (input.allowCustom && !shown.some(item => sameId(item.id, query)))
      shown.push(madeItem(query, input.customOptionDescription))
  }
  return shown
}

/** Most cards rendered at once: a provider may list a hundred thousand models, and typing narrows them. */
export const MAX_SHOWN_RADIO_CARDS = 60

/** The first matches up to the bound, with the chosen one kept among them wherever it is in the list. */
export function boundedRadioCardItems(displayed: readonly RadioCardItem[], modelValue: string, limit = MAX_SHOWN_RADIO_CARDS): RadioCardItem[] {
  if (displayed.length <= limit)
    return [...displayed]
  const shown = displayed.slice(0, limit)
  if (modelValue && !shown.some(item => sameId(item.id, modelValue))) {
    const chosen = displayed.find(item => sameId(item.id, modelValue))
    if (chosen) {
      shown.pop()
      shown.unshift(chosen)
    }
  }
  return shown
}
