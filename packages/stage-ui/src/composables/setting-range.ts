/** The values a number setting can take, as its page's slider offers them. */
export interface SettingRange {
  min: number
  max: number
}

/** The value moved into the range; one that is no number at all gives the fallback. */
export function clampToRange(value: number, range: SettingRange, fallback: number): number {
  if (Number.isNaN(value))
    return fallback
  return Math.min(range.max, Math.max(range.min, value))
}

/**
 * A stored record's number fields moved into their ranges; a field that is missing or of another kind
 * than its default takes the default, and fields the defaults do not name are dropped.
 */
export function clampRecord<T extends object>(stored: unknown, defaults: T, ranges: Partial<Record<keyof T, SettingRange>>): T {
  const source = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored as Record<string, unknown> : {}
  const result = { ...defaults }
  for (const field of Object.keys(defaults) as Array<keyof T & string>) {
    const fallback = defaults[field]
    const value = Object.hasOwn(source, field) ? source[field] : undefined
    if (typeof value !== typeof fallback)
      continue
    const range = ranges[field]
    result[field] = (range && typeof value === 'number' ? clampToRange(value, range, fallback as number) : value) as T[typeof field]
  }
  return result
}
