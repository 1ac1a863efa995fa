import 'fake-indexeddb/auto'
import { get, set } from 'idb-keyval'
import { describe, expect, it } from 'vitest'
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
    await set('display-model-kept', { name: 'imported model' })
    await appStorage.setItemRaw(`${cleared}:gone`, 1)
    await appStorage.setItemRaw(`${kept}:stays`, 2)

    await appStorage.clear(cleared)

    expect(await appStorage.getItemRaw(`${cleared}:gone`)).toBeFalsy()
    expect(await appStorage.getItemRaw(`${kept}:stays`)).toBe(2)
    expect(await get('display-model-kept')).toEqual({ name: 'imported model' })
  })
})
