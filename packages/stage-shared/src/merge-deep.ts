type PlainRecord = Record<string, unknown>

// Outside data reaches the merge; these keys could reach the prototype chain.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** Whether a key of outside data could reach an object's prototype chain when copied. */
export function isPrototypeKey(key: string): boolean {
  return UNSAFE_KEYS.has(key)
}

export function isPlainRecord(value: unknown): value is PlainRecord {
  if (typeof value !== 'object' || value === null)
    return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** A new record: the base with the override laid over it, recursing into plain records only. */
export function mergeDeep<T extends object>(base: T, override?: object | null): T {
  const result: PlainRecord = {}
  for (const key of Object.keys(base)) {
    if (!isPrototypeKey(key))
      result[key] = (base as PlainRecord)[key]
  }
  if (override == null)
    return result as T
  for (const key of Object.keys(override)) {
    if (isPrototypeKey(key))
      continue
    const value = (override as PlainRecord)[key]
    if (value === undefined)
      continue
    const current = result[key]
    result[key] = isPlainRecord(current) && isPlainRecord(value) ? mergeDeep(current, value) : value
  }
  return result as T
}
