import { toRaw } from 'vue'

/** A deep copy of plain data, also of reactive views; values structured cloning refuses go through JSON text. */
export function deepCopy<T>(value: T): T {
  try {
    return structuredClone(toRaw(value))
  }
  catch {
    return value === undefined ? value : JSON.parse(JSON.stringify(value)) as T
  }
}
