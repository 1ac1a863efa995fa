import type { UseStore } from 'idb-keyval'
import { clear, del, get, keys, set } from 'idb-keyval'
import type { Driver } from 'unstorage'
import { createStorage } from 'unstorage'
import { createRepairingStore } from './repairing-store'
import { markStorageRefused } from './storage-refusal'

/**
 * Structured records kept on the device (chat sessions, cached cloud lists).
 * Items go to IndexedDB as they are, so records, lists and dates come back as themselves;
 * use getItemRaw / setItemRaw, which skip unstorage's JSON step.
 */
export const appStorage = createStorage()

/** Whether a failure to reach IndexedDB is the web view refusing it (some private modes and web views). */
function isRefusal(error: unknown): boolean {
  try {
    if (!globalThis.indexedDB)
      return true
  }
  catch {
    return true
  }
  const name = (error as { name?: unknown } | null)?.name
  return name === 'SecurityError' || name === 'InvalidStateError'
}

// Each mount has a database of its own: idb-keyval's default store also holds imported display models
// and backgrounds, which clearing a mount must never take with it.
// Keys carry the prefix too, as unstorage's own IndexedDB driver wrote them, so stored records stay found.
function mountDriver(prefix: string): Driver {
  const database = createRepairingStore(prefix, 'keyval')
  let opened = false
  const store: UseStore = (mode, callback) => database(mode, (objects) => {
    opened = true
    return callback(objects)
  })
  // Where the web view refuses IndexedDB from the start, the records live in memory until the page closes,
  // as copies, the way the database would keep them.
  let memory: Map<string, unknown> | undefined
  async function run<T>(onDevice: () => Promise<T>, inMemory: (records: Map<string, unknown>) => T): Promise<T> {
    if (!memory) {
      try {
        return await onDevice()
      }
      catch (error) {
        if (opened || !isRefusal(error))
          throw error
        memory ??= new Map()
        markStorageRefused('records')
      }
    }
    return inMemory(memory)
  }
  const keyOf = (key: string) => `${prefix}:${key}`
  const read = (key: string) => run(async () => (await get(keyOf(key), store)) ?? null, records => records.has(keyOf(key)) ? structuredClone(records.get(keyOf(key))) : null)
  const write = (key: string, value: unknown) => run(() => set(keyOf(key), value, store), (records) => {
    records.set(keyOf(key), structuredClone(value))
  })
  return {
    name: 'idb-keyval',
    options: { base: prefix, dbName: prefix, storeName: 'keyval' },
    hasItem: key => run(async () => (await get(keyOf(key), store)) !== undefined, records => records.has(keyOf(key))),
    getItem: read,
    getItemRaw: read,
    setItem: write,
    setItemRaw: write,
    removeItem: key => run(() => del(keyOf(key), store), (records) => {
      records.delete(keyOf(key))
    }),
    getKeys: () => run(() => keys(store) as Promise<string[]>, records => [...records.keys()]),
    clear: () => run(() => clear(store), records => records.clear()),
  }
}

const LOCAL_BASE = 'nolu-local'
appStorage.mount('local', mountDriver(LOCAL_BASE))
// Reserved for changes waiting to go to the cloud API.
appStorage.mount('outbox', mountDriver('nolu-sync-queue'))

/**
 * The keys stored in the `local` mount under a path (`chat/sessions`), without the path. The driver hands
 * its keys back with its own base in front, so that is taken off too.
 */
export async function localKeysUnder(path: string): Promise<string[]> {
  const prefix = `${path.replaceAll('/', ':')}:`
  const driverBase = `${LOCAL_BASE}:`
  return (await appStorage.getKeys('local'))
    .map(key => key.replace(/^local:/, ''))
    .map(key => key.startsWith(driverBase) ? key.slice(driverBase.length) : key)
    .filter(key => key.startsWith(prefix))
    .map(key => key.slice(prefix.length))
}
