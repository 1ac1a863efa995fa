// Histories of what a server sends are held to a size, not only to a count: a few peers sending
// large events would otherwise keep hundreds of megabytes.

const measured = new WeakMap<object, number>()

/** Roughly what an entry holds: the length of its JSON text, measured once per entry. */
export function entrySize(entry: object): number {
  let size = measured.get(entry)
  if (size === undefined) {
    try {
      size = JSON.stringify(entry)?.length ?? 0
    }
    catch {
      // What cannot be written as JSON cannot be weighed either: it counts as over any budget.
      size = Number.POSITIVE_INFINITY
    }
    measured.set(entry, size)
  }
  return size
}

export interface HistoryBounds {
  maxEntries: number
  maxSize: number
}

/**
 * The newest entries that fit both bounds, `newest` telling which end of the list is the newest.
 * The newest entry is always kept, however large, so the last thing seen can still be shown.
 */
export function keepNewest<T extends object>(entries: T[], newest: 'first' | 'last', bounds: HistoryBounds): T[] {
  const limit = Math.min(entries.length, Math.max(0, bounds.maxEntries))
  let total = 0
  let kept = 0
  while (kept < limit) {
    const entry = entries[newest === 'first' ? kept : entries.length - 1 - kept]!
    total += entrySize(entry)
    if (total > bounds.maxSize && kept > 0)
      break
    kept++
  }
  if (kept === entries.length)
    return entries
  return newest === 'first' ? entries.slice(0, kept) : entries.slice(entries.length - kept)
}
