import type { UseStore } from 'idb-keyval'
import { promisifyRequest } from 'idb-keyval'

function openDatabase(name: string, version: number | undefined, storeName: string): Promise<IDBDatabase> {
  const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version)
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(storeName))
      request.result.createObjectStore(storeName)
  }
  return promisifyRequest(request)
}

/**
 * An idb-keyval store that makes its object store when the database exists without it (a database
 * left by another program, or cut short): it opens the database again one version up to add it,
 * instead of failing every read and write for good.
 */
export function createRepairingStore(dbName: string, storeName: string): UseStore {
  let opening: Promise<IDBDatabase> | undefined

  async function open(): Promise<IDBDatabase> {
    let db = await openDatabase(dbName, undefined, storeName)
    if (!db.objectStoreNames.contains(storeName)) {
      const version = db.version + 1
      db.close()
      db = await openDatabase(dbName, version, storeName)
    }
    // Another window's upgrade waits for this connection to close; the next use opens again.
    db.onversionchange = () => {
      db.close()
      opening = undefined
    }
    db.onclose = () => {
      opening = undefined
    }
    return db
  }

  const database = () => {
    opening ??= open().catch((failure: unknown) => {
      opening = undefined
      throw failure
    })
    return opening
  }

  return (txMode, callback) => database().then(db => callback(db.transaction(storeName, txMode).objectStore(storeName)))
}
