import 'fake-indexeddb/auto'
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
})
