// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { releaseDatabasesOnVersionChange } from './release-on-version-change'
import { wipeOriginStorage } from './wipe-origin-storage'

function openDatabase(name: string) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    // Opening a new name without a version creates version 1, so the upgrade handler runs and adds
    // the store. The connection is handed back still open.
    const request = indexedDB.open(name)
    request.onupgradeneeded = () => request.result.createObjectStore('rows')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

describe('wiping the origin storage', () => {
  // This case must come before the next one, which patches `IDBFactory.prototype.open` for the
  // rest of the run; after that, the held connection would close itself and nothing would be
  // blocked.
  it('reports a database held open elsewhere as not deleted, and still empties the rest', async () => {
    localStorage.setItem('key', 'value')
    sessionStorage.setItem('key', 'value')
    const held = await openDatabase('held-open')
    const failures = await wipeOriginStorage()
    expect(failures.map(({ step }) => step)).toEqual(['IndexedDB'])
    expect(String(failures[0].error)).toContain('Deleting database "held-open" is blocked by an open connection')
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0])
    // The blocked deletion is still pending, and closing the connection lets it finish, so the
    // database does not linger into the next case.
    held.close()
  })

  it('deletes databases whose connections give way once this window releases them', async () => {
    releaseDatabasesOnVersionChange()
    // The connection is left open on purpose; the `versionchange` listener has to close it.
    await openDatabase('released')
    await openDatabase('another')
    expect(await wipeOriginStorage()).toEqual([])
    expect(await indexedDB.databases()).toEqual([])
  })
})
