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

appStorage.mount('local', mountDriver('nolu-local'))
// Reserved for changes waiting to go to the cloud API.
appStorage.mount('outbox', mountDriver('nolu-sync-queue'))
