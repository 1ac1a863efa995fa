import { defaultWindow, getSSRHandler, StorageSerializers, useEventListener, watchPausable } from '@vueuse/core'
import type { Ref } from 'vue'
import { nextTick, ref, triggerRef } from 'vue'
import type { SettingRange } from './setting-range'
import { clampToRange } from './setting-range'
import { isWebStorage, pageLocalStorage } from '../storage/storage-refusal'
import { reportStorageError } from './storage-errors'
import { storedShapeFault } from './stored-value-shape'

export type SettingsRef<T> = Ref<T> & { reset: () => void }

export interface SettingsRefOptions<T> {
  /** For a number setting: a stored value outside it reads as the nearest end, so a hand-edited key cannot break a page. */
  range?: SettingRange
  /** For a record: brings a stored value into the shape and ranges its page offers. */
  normalize?: (stored: T) => T
}

type Serializer<T> = { read: (text: string) => T, write: (value: T) => string }

// A stored text that is no number reads as the default, never as NaN.
const numberSerializer: Serializer<number> = {
  read: (text) => {
    const value = StorageSerializers.number.read(text)
    if (Number.isNaN(value))
      throw new TypeError(`not a number: ${JSON.stringify(text)}`)
    return value
  },
  write: StorageSerializers.number.write,
}

// A record or list of another shape, or nested past any setting's own form, reads as the default.
const plainJsonSerializer = <T>(defaultValue: T): Serializer<T> => ({
  read: (text) => {
    const value: unknown = StorageSerializers.object.read(text)
    const fault = storedShapeFault(value, defaultValue)
    if (fault)
      throw new TypeError(fault)
    return value as T
  },
  write: StorageSerializers.object.write,
})

function serializerFor<T>(defaultValue: T): Serializer<T> {
  if (defaultValue instanceof Map)
    return StorageSerializers.map as Serializer<T>
  if (defaultValue instanceof Set)
    return StorageSerializers.set as Serializer<T>
  if (defaultValue instanceof Date)
    return StorageSerializers.date as Serializer<T>
  switch (typeof defaultValue) {
    case 'string': return StorageSerializers.string as Serializer<T>
    case 'number': return numberSerializer as unknown as Serializer<T>
    case 'boolean': return StorageSerializers.boolean as Serializer<T>
    default: return plainJsonSerializer(defaultValue)
  }
}

/**
 * A setting bound to one key of localStorage: texts stored bare, numbers and
 * booleans as their text, records and lists as JSON. Writes from other windows
 * arrive through storage events and are not written back; a key that another
 * window removes, or storage it clears, gives a fresh copy of the default.
 */
export function useLocalStorageManualReset<T extends string | number | boolean | object>(key: string, defaultValue: T, options: SettingsRefOptions<T> = {}): SettingsRef<T> {
  const initial = structuredCloneIfObject(defaultValue)
  const serializer = serializerFor(initial)
  const onError = reportStorageError(key)
  const freshDefault = () => structuredCloneIfObject(initial)

  function fromText(text: string | null): T {
    if (text === null)
      return freshDefault()
    try {
      const read = serializer.read(text)
      if (options.range && typeof read === 'number')
        return clampToRange(read, options.range, initial as number) as T
      return options.normalize ? options.normalize(read) : read
    }
    catch (failure) {
      onError(failure)
      return freshDefault()
    }
  }

  // Absent outside a browser unless a storage is provided: the setting then lives in memory only; where the
  // browser refuses its storage, the page's memory stands in for it.
  const storage = getSSRHandler('getDefaultStorage', pageLocalStorage)() as Storage | undefined
  // Storage events name the web view's own storage; those of the memory that stands in for it name none.
  const storageArea = isWebStorage(storage) ? storage! : null

  function storedText(): string | null {
    try {
      return storage?.getItem(key) ?? null
    }
    catch (failure) {
      onError(failure)
      return null
    }
  }

  const value = ref(fromText(storedText())) as Ref<T>

  function write(next: T): void {
    if (!storage)
      return
    try {
      const oldValue = storage.getItem(key)
      const text = serializer.write(next)
      if (oldValue === text)
        return
      storage.setItem(key, text)
      // Other bindings of the key in this window hear it as other windows do.
      defaultWindow?.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue: text, storageArea }))
    }
    catch (failure) {
      onError(failure)
    }
  }

  const { pause, resume } = watchPausable(value, write, { deep: true, flush: 'pre' })

  // Take-overs in flight; writing resumes once the last one's change has passed the watcher.
  let takingOver = 0
  function takeOver(next: T): void {
    pause()
    takingOver++
    value.value = next
    // The write this change schedules runs before the next tick and is dropped while paused.
    void nextTick(() => {
      if (--takingOver === 0)
        resume()
    })
  }

  useEventListener(defaultWindow, 'storage', (event: StorageEvent) => {
    if (!storage || event.storageArea !== storageArea)
      return
    if (event.key === null) {
      takeOver(freshDefault())
      return
    }
    if (event.key !== key)
      return
    if (event.newValue !== serializer.write(value.value))
      takeOver(fromText(event.newValue))
  }, { passive: true })

  const setting = value as SettingsRef<T>
  setting.reset = () => {
    value.value = freshDefault()
    // A stored "yes" already reads as the default false; the key must still end up holding "false".
    triggerRef(value)
  }
  return setting
}

function structuredCloneIfObject<T>(value: T): T {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value
}

export { clampRecord, clampToRange } from './setting-range'
export type { SettingRange } from './setting-range'
