import { createStorage } from 'unstorage'
import indexedDbDriver from 'unstorage/drivers/indexedb'

/**
 * Structured records kept on the device (chat sessions, cached cloud lists).
 * Items go to IndexedDB as they are, so records, lists and dates come back as themselves;
 * use getItemRaw / setItemRaw, which skip unstorage's JSON step.
 */
export const appStorage = createStorage()

// Each mount has a database of its own: idb-keyval's default store also holds imported display models
// and backgrounds, which clearing a mount must never take with it.
function mountDriver(prefix: string) {
  return indexedDbDriver({ base: prefix, dbName: prefix, storeName: 'keyval' })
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
