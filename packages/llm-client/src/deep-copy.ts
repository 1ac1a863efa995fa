/** Copies plain data deeply; unlike structuredClone it also accepts reactive proxies. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value))
    return value.map(deepCopy) as T
  if (typeof value === 'object' && value !== null) {
    const prototype = Object.getPrototypeOf(value)
    if (prototype !== Object.prototype && prototype !== null)
      return value
    const copy: Record<string, unknown> = {}
    // Defined, not assigned: a `__proto__` member of outside data would otherwise become the copy's prototype.
    for (const [key, entry] of Object.entries(value))
      Object.defineProperty(copy, key, { value: deepCopy(entry), enumerable: true, writable: true, configurable: true })
    return copy as T
  }
  return value
}
