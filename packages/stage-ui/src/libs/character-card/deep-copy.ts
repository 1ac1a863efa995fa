import { toRaw } from 'vue'

// Reactive views can sit at any depth of a record (a reactive list spread into a plain object, say),
// and structured cloning refuses every one of them, so each level is unwrapped first.
function unwrapDeep(value: unknown): unknown {
  const raw = toRaw(value)
  if (Array.isArray(raw))
    return raw.map(unwrapDeep)
  if (typeof raw === 'object' && raw !== null) {
    const prototype = Object.getPrototypeOf(raw)
    if (prototype !== Object.prototype && prototype !== null)
      return raw
    const plain: Record<string, unknown> = {}
    // Defined, not assigned, so that an own `__proto__` key stays a plain key.
    for (const [key, entry] of Object.entries(raw))
      Object.defineProperty(plain, key, { value: unwrapDeep(entry), enumerable: true, writable: true, configurable: true })
    return plain
  }
  return raw
}

/** A deep copy of plain data, also of reactive views at any depth; values structured cloning refuses go through JSON text. */
export function deepCopy<T>(value: T): T {
  try {
    return structuredClone(unwrapDeep(value)) as T
  }
  catch {
    return value === undefined ? value : JSON.parse(JSON.stringify(value)) as T
  }
}
