import { deepCopy as plainCopy } from '@nolu/llm-client'
import { toRaw } from 'vue'

/**
 * A deep copy of plain data, also of reactive views at any depth (a reactive list spread into a plain
 * record, say), which structured cloning refuses; values it refuses otherwise go through JSON text.
 */
export function deepCopy<T>(value: T): T {
  try {
    return structuredClone(plainCopy(toRaw(value)))
  }
  catch {
    return value === undefined ? value : JSON.parse(JSON.stringify(value)) as T
  }
}
