import { createStorage } from 'unstorage'
import indexedDbDriver from 'unstorage/drivers/indexedb'

/**
 * Structured records kept on the device (chat sessions, cached cloud lists).
 * Items go to IndexedDB as they are, so records, lists and dates come back as themselves;
 * use getItemRaw / setItemRaw, which skip unstorage's JSON step.
 */
export const appStorage = createStorage()

appStorage.mount('local', indexedDbDriver({ base: 'nolu-local' }))
// Reserved for changes waiting to go to the cloud API.
appStorage.mount('outbox', indexedDbDriver({ base: 'nolu-sync-queue' }))
