/** Copies plain data deeply; unlike structuredClone it also accepts reactive proxies. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value))
    return value.map(deepCopy) as T
  if (typeof value === 'object' && value !== null) {
    const prototype = Object.getPrototypeOf(value)
    if (prototype !== Object.prototype && prototype !== null)
      return value
    const copy: Record<string, unknown> = {}
    for (const [key, entry] of Object.entries(value))
      copy[key] = deepCopy(entry)
    return copy as T
  }
  return value
}
