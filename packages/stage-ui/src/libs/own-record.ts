// Records keyed by outside ids (session ids, card ids, names a server sends). A plain object would
// answer `constructor`, `toString` or `__proto__` with a member of its prototype, and take `__proto__`
// as a new prototype when written: these records have no prototype, and reads check own keys.

/** A key that a plain object reads as one of its own members (`constructor`, `toString`, `__proto__`). */
export function isObjectMemberName(key: string): boolean {
  return Object.hasOwn(Object.prototype, key)
}

export function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>
}

/** A copy of the record without a prototype, with `key` set to `value`. */
export function withEntry<T>(record: Record<string, T>, key: string, value: T): Record<string, T> {
  const next = Object.assign(emptyRecord<T>(), record)
  next[key] = value
  return next
}

/** The record's own value at `key`; never an inherited member. */
export function ownEntry<T>(record: Record<string, T> | null | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined
}

/** `Object.fromEntries` without a prototype. */
export function recordFromEntries<T>(entries: Iterable<readonly [string, T]>): Record<string, T> {
  const record = emptyRecord<T>()
  for (const [key, value] of entries)
    record[key] = value
  return record
}
