/*
 * Exercises the storage mounts against an in-memory IndexedDB, which the first import installs
 * globally. The first suite covers round trips, missing keys and clearing a single mount. The
 * second makes the `indexedDB` global throw and loads a fresh copy of the modules, while the copy
 * imported at the top, whose `local` database is already open, shows how a late failure is
 * treated.
 */
import 'fake-indexeddb/auto'
import { get, set } from 'idb-keyval'
import { describe, expect, it, vi } from 'vitest'
import { appStorage } from './app-storage'

describe('appStorage', () => {
  it('keeps records, lists and dates as themselves', async () => {
    const record = { id: 's1', createdAt: new Date('2026-05-01T10:00:00Z'), messages: [{ role: 'user', content: 'hi' }] }
    await appStorage.setItemRaw('local:chat/sessions/s1', record)
    const back = await appStorage.getItemRaw('local:chat/sessions/s1')
    expect(back).toEqual(record)
    expect(back.createdAt).toBeInstanceOf(Date)
  })

  it('gives nothing for a key never written, and removes', async () => {
    expect(await appStorage.getItemRaw('local:never')).toBeFalsy()
    await appStorage.setItemRaw('local:characters', [1])
    await appStorage.removeItem('local:characters')
    expect(await appStorage.getItemRaw('local:characters')).toBeFalsy()
  })

  it.each([
    ['local', 'outbox'],
    ['outbox', 'local'],
  ])('clearing %s keeps the other mount and the shared default store', async (cleared, kept) => {
    // Without a store argument idb-keyval writes to its default store, which neither mount uses,
    // so a clear that reached too far would show here.
    await set('display-model-kept', { name: 'imported model' })
    await appStorage.setItemRaw(`${cleared}:gone`, 1)
    await appStorage.setItemRaw(`${kept}:stays`, 2)

    await appStorage.clear(cleared)

    expect(await appStorage.getItemRaw(`${cleared}:gone`)).toBeFalsy()
    expect(await appStorage.getItemRaw(`${kept}:stays`)).toBe(2)
    expect(await get('display-model-kept')).toEqual({ name: 'imported model' })
  })
})

describe('appStorage where the browser refuses IndexedDB', () => {
  it('keeps records in memory for the page, as copies, and tells once that it does; a database once open still fails', async () => {
    // This write opens the `local` database through the top-level module, so its driver has
    // `opened` set before the refusal begins.
    await appStorage.setItemRaw('local:opened', 1)
    const device = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB')!
    Object.defineProperty(globalThis, 'indexedDB', { configurable: true, get: () => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      // The driver's `memory` and `opened` and the set of refused kinds live in module instances.
      // Without the reset the import would return the copy whose database is already open.
      vi.resetModules()
      const { appStorage: refused } = await import('./app-storage')
      const { refusedStorage } = await import('./storage-refusal')
      const record = { messages: [{ role: 'user', content: 'hi' }], at: new Date(5) }
      await refused.setItemRaw('local:chat/sessions/s1', record)
      record.messages.push({ role: 'user', content: 'changed after the write' })
      const back = await refused.getItemRaw('local:chat/sessions/s1')
      expect(back).toEqual({ messages: [{ role: 'user', content: 'hi' }], at: new Date(5) })
      expect(back).not.toBe(await refused.getItemRaw('local:chat/sessions/s1'))
      // unstorage turns `/` into `:`, the driver puts its base `nolu-local:` in front, and the
      // mount adds `local:` before that.
      expect(await refused.getKeys('local')).toEqual(['local:nolu-local:chat:sessions:s1'])
      await refused.removeItem('local:chat/sessions/s1')
      expect(await refused.getItemRaw('local:chat/sessions/s1')).toBeFalsy()
      expect([...refusedStorage.value]).toEqual(['records'])
      expect(warn.mock.calls.map(call => String(call[0]))).toEqual([expect.stringContaining('refuses the app its IndexedDB')])

      // A failure after the database opened is a failure, never a silent switch to memory.
      const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('The database connection is closing.', 'InvalidStateError')
      })
      // The getter still throws, so `isRefusal` would say yes here; only the `opened` flag makes
      // the write reject instead of going to memory.
      await expect(appStorage.setItemRaw('local:after', 2)).rejects.toMatchObject({ name: 'InvalidStateError' })
      put.mockRestore()
    }
    finally {
      Object.defineProperty(globalThis, 'indexedDB', device)
      warn.mockRestore()
    }
  })
})
