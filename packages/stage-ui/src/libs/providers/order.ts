export const UNORDERED = 99999

interface Orderable {
  order?: number
  name: string
}

/** Copies with a missing order set to 99999, sorted by order, then by name in code-unit order (capitals first). */
export function sortByOrder<T extends Orderable>(entries: Iterable<T>): Array<T & { order: number }> {
  return [...entries]
    .map(entry => ({ ...entry, order: entry.order ?? UNORDERED }))
    .sort((a, b) => a.order - b.order || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}
