import type { Ref } from 'vue'
import { ref, watch } from 'vue'
import type { SettingsRef } from './use-local-storage-manual-reset'
import { storedShapeFault } from './stored-value-shape'
import { useLocalStorageManualReset } from './use-local-storage-manual-reset'

export interface VersionedStorageValue<T> {
  version: string
  data: T
}

export interface VersionedStorageOptions {
  defaultVersion?: string
  satisfiesVersionBy?: (storedVersion: string, expectedVersion: string) => boolean
}

/** A setting kept as `{version, data}`; a stored record that fails the version test is replaced by the default. */
export function useVersionedLocalStorage<T>(key: string, defaultValue: T, options: VersionedStorageOptions = {}): Ref<T> {
  const expectedVersion = options.defaultVersion ?? '1.0.0'
  const fresh = (): VersionedStorageValue<T> => ({ version: expectedVersion, data: clone(defaultValue) })
  // The stored record's text, bound like any text setting: what another window stores, removes or clears is taken over, never written back.
  const stored = useLocalStorageManualReset<string>(key, JSON.stringify(fresh()))
  const value = ref(clone(defaultValue)) as Ref<T>
  let lastWritten: string | undefined
  // The stored record in our own form, so a value taken over from storage is not written back.
  let lastApplied: string | undefined

  function replaceWithDefault() {
    const record = JSON.stringify(fresh())
    lastWritten = record
    lastApplied = record
    value.value = clone(defaultValue)
    stored.value = record
  }

  function test(raw: string) {
    if (raw === lastWritten)
      return
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new TypeError(`expected a record, got ${parsed === null ? 'null' : typeof parsed}`)
      const data = (parsed as Partial<VersionedStorageValue<T>>).data
      // Data kept under no version is tested below; data of the wrong shape is no usable record at all.
      const fault = data === undefined ? undefined : storedShapeFault(data, defaultValue)
      if (fault)
        throw new TypeError(fault)
    }
    catch (failure) {
      console.warn(`failed to un-marshal the value of key ${key} as ${raw}, will use the default value ${JSON.stringify(defaultValue)}:`, failure)
      replaceWithDefault()
      return
    }
    const record = parsed as Partial<VersionedStorageValue<T>>
    if (record.version == null) {
      console.warn(`property key 'version' wasn't found in the value of key ${key} as ${raw}, will keep the current ${JSON.stringify(defaultValue)}`)
      replaceWithDefault()
      return
    }
    if (options.satisfiesVersionBy && !options.satisfiesVersionBy(record.version, expectedVersion)) {
      console.warn(`version ${record.version} doesn't satisfy the version ${expectedVersion} for key ${key}, will reset the value to default value ${JSON.stringify(defaultValue)}`)
      replaceWithDefault()
      return
    }
    lastWritten = raw
    lastApplied = JSON.stringify({ version: expectedVersion, data: record.data })
    value.value = record.data as T
  }

  watch(stored, raw => test(raw), { immediate: true })
  watch(value, (data) => {
    const record = JSON.stringify({ version: expectedVersion, data })
    if (record === lastWritten || record === lastApplied)
      return
    lastWritten = record
    lastApplied = record
    stored.value = record
  }, { deep: true })

  return value
}

export function useVersionedLocalStorageManualReset<T>(key: string, defaultValue: T, options: VersionedStorageOptions = {}): SettingsRef<T> {
  const value = useVersionedLocalStorage(key, defaultValue, options) as SettingsRef<T>
  value.reset = () => {
    value.value = clone(defaultValue)
  }
  return value
}

function clone<T>(value: T): T {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value
}
