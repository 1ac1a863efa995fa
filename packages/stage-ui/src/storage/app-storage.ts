import { clear, del, get, keys, set } from 'idb-keyval'
import type { Driver } from 'unstorage'
import { createStorage } from 'unstorage'
import { createRepairingStore } from './repairing-store'

/**
 * Structured records kept on the device (chat sessions, cached cloud lists).
 * Items go to IndexedDB as they are, so records, lists and dates come back as themselves;
 * use getItemRaw / setItemRaw, which skip unstorage's JSON step.
 */
export const appStorage = createStorage()

// Each mount has a database of its own: idb-keyval's default store also holds imported display models
// and backgrounds, which clearing a mount must never take with it.
// Keys carry the prefix too, as unstorage's own IndexedDB driver wrote them, so stored records stay found.
function mountDriver(prefix: string): Driver {
  const store = createRepairingStore(prefix, 'keyval')
  const keyOf = (key: string) => `${prefix}:${key}`
  return {
    name: 'idb-keyval',
    options: { base: prefix, dbName: prefix, storeName: 'keyval' },
    hasItem: async key => (await get(keyOf(key), store)) !== undefined,
    getItem: async key => (await get(keyOf(key), store)) ?? null,
    getItemRaw: async key => (await get(keyOf(key), store)) ?? null,
    setItem: (key, value) => set(keyOf(key), value, store),
    setItemRaw: (key, value) => set(keyOf(key), value, store),
    removeItem: key => del(keyOf(key), store),
    getKeys: () => keys(store) as Promise<string[]>,
    clear: () => clear(store),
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
