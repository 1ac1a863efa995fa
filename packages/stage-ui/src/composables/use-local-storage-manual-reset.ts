import type { RemovableRef } from '@vueuse/core'
import { useLocalStorage } from '@vueuse/core'
import type { Ref } from 'vue'
import { triggerRef } from 'vue'
import { reportStorageError } from './storage-errors'

export type SettingsRef<T> = Ref<T> & { reset: () => void }

/**
 * A setting bound to one key of localStorage: texts stored bare, numbers and
 * booleans as their text, records and lists as JSON. Writes from other windows
 * arrive through storage events and are not written back.
 */
export function useLocalStorageManualReset<T extends string | number | boolean | object>(key: string, defaultValue: T): SettingsRef<T> {
  const initial = structuredCloneIfObject(defaultValue)
  const value = useLocalStorage<T>(key, structuredCloneIfObject(initial), {
    onError: reportStorageError(key),
    writeDefaults: false,
  }) as RemovableRef<T> & { reset?: () => void }
  value.reset = () => {
    value.value = structuredCloneIfObject(initial)
    // A stored "yes" already reads as the default false; the key must still end up holding "false".
    triggerRef(value)
  }
  return value as SettingsRef<T>
}

function structuredCloneIfObject<T>(value: T): T {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value
}
