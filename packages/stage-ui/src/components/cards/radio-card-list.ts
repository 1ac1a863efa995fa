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
