/*
 * Makes a version 1 database holding only `other`, then writes and reads through a repairing store
 * for `keyval`. Raw connections are closed after use, since an open one without a `versionchange`
 * handler would block an upgrade.
 */
import 'fake-indexeddb/auto'
import { get, promisifyRequest, set } from 'idb-keyval'
import { describe, expect, it } from 'vitest'
import { createRepairingStore } from './repairing-store'

describe('a store whose database lacks it', () => {
  it('is made, one version up, keeping the database\'s other stores; a sound database is opened as it is', async () => {
    const request = indexedDB.open('left-without-store', 1)
    request.onupgradeneeded = () => request.result.createObjectStore('other')
    ;(await promisifyRequest(request)).close()

    const store = createRepairingStore('left-without-store', 'keyval')
    await set('key', { kept: true }, store)
    expect(await get('key', store)).toEqual({ kept: true })

    // Opening without a version gives the stored one, so 2 shows a single upgrade from 1.
    const reopened = await promisifyRequest(indexedDB.open('left-without-store'))
    expect(reopened.version).toBe(2)
    expect([...reopened.objectStoreNames].toSorted()).toEqual(['keyval', 'other'])
    reopened.close()
    // Another page of the same database finds it sound and opens it without an upgrade.
    expect(await get('key', createRepairingStore('left-without-store', 'keyval'))).toEqual({ kept: true })
  })
})
