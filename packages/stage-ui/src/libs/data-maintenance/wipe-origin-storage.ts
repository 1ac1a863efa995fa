/** One kind of origin storage that could not be emptied, and why. */
export interface WipeFailure {
  step: string
  error: unknown
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name)
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error ?? new Error(`Deleting database "${name}" failed`))
    // A connection that stays open keeps the database; that is not a deletion.
    request.onblocked = () => reject(new Error(`Deleting database "${name}" is blocked by an open connection`))
  })
}

async function wipeIndexedDb() {
  const databases = await indexedDB.databases()
  const failures: unknown[] = []
  for (const { name } of databases) {
    if (name)
      await deleteDatabase(name).catch(error => failures.push(error))
  }
  if (failures.length)
    throw failures.length === 1 ? failures[0] : new AggregateError(failures, failures.map(String).join('; '))
}

async function wipePrivateFileSystem() {
  if (!navigator.storage?.getDirectory)
    return
  const root = await navigator.storage.getDirectory()
  const names: string[] = []
  for await (const name of (root as FileSystemDirectoryHandle & { keys: () => AsyncIterable<string> }).keys())
    names.push(name)
  for (const name of names)
    await root.removeEntry(name, { recursive: true })
}

async function wipeCacheStorage() {
  if (typeof caches === 'undefined')
    return
  for (const name of await caches.keys())
    await caches.delete(name)
}

/**
 * Empties everything the origin keeps: both web storages, every object database, the private file
 * system and the cache storage. Each kind is tried even when an earlier one fails; the failures come back.
 */
export async function wipeOriginStorage(): Promise<WipeFailure[]> {
  const steps: [string, () => void | Promise<void>][] = [
    ['localStorage', () => localStorage.clear()],
    ['sessionStorage', () => sessionStorage.clear()],
    ['IndexedDB', wipeIndexedDb],
    ['private file system', wipePrivateFileSystem],
    ['Cache Storage', wipeCacheStorage],
  ]
  const failures: WipeFailure[] = []
  for (const [step, run] of steps) {
    try {
      await run()
    }
    catch (error) {
      failures.push({ step, error })
    }
  }
  return failures
}
