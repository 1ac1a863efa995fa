// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { clear, get, keys, set } from 'idb-keyval'
import { closedLocalProviderCredentials } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useCharacterCardStore } from '../character/nolu-card'
import { useBackgroundEntriesStore } from './background-entries'

const image = () => new Blob(['png'], { type: 'image/png' })

async function freshStore() {
  setActivePinia(createPinia())
  const store = useBackgroundEntriesStore()
  await store.initializeStore()
  return store
}

beforeEach(async () => {
  localStorage.clear()
  localStorage.setItem('settings/credentials/providers', await closedLocalProviderCredentials())
  await clear()
})

describe('background entries', () => {
  it('moves older journal keys to bg- keys and leaves other stores\' keys alone', async () => {
    await set('image-journal-a1', { characterId: 'c1', blob: image(), createdAt: 5 })
    await set('display-model-x', { file: image() })
    const store = await freshStore()
    expect(store.getCharacterJournalEntries('c1').map(entry => [entry.id, entry.title, entry.type])).toEqual([['bg-a1', 'Migrated Journal Image', 'journal']])
    expect((await keys()).sort()).toEqual(['bg-a1', 'display-model-x'])
  })

  it('lists shared scenes for every card but journal images only for their own', async () => {
    const store = await freshStore()
    const scene = await store.addBackground('scene', image(), '  Beach ')
    const own = await store.addBackground('journal', image(), '', undefined, 'c1')
    const other = await store.addBackground('journal', image(), 'Else', undefined, 'c2')
    const ids = (list: { id: string }[]) => list.map(entry => entry.id)
    expect(ids(store.getCharacterBackgrounds('c1')).sort()).toEqual([own, scene].sort())
    expect(ids(store.getCharacterJournalEntries('c1'))).toEqual([own])
    expect(ids(store.getCharacterBackgrounds(''))).toEqual([scene])
    await set('bg-old', { type: 'scene', title: 'old', blob: image(), createdAt: 1 })
    await store.initializeStore()
    expect(ids(store.getCharacterBackgrounds('')).at(-1)).toBe('bg-old')
    expect(store.entries.get(scene)!.title).toBe('Beach')
    expect(store.entries.get(own)!.title).toBe('Untitled Background')
    await store.removeBackground(other)
    expect(await get(other)).toBeUndefined()
    expect(store.getBackgroundUrl(other)).toBeNull()
  })

  it('gives the active card\'s pinned background, reading an older id as its bg- form', async () => {
    const store = await freshStore()
    const cards = useCharacterCardStore()
    const id = await store.addBackground('journal', image(), 'pin', undefined, 'c1')
    const legacy = id.replace(/^bg-/, 'image-journal-')
    const cardId = cards.addCard({ name: 'x', extensions: { nolu: { modules: { activeBackgroundId: legacy } } } })
    cards.activeCardId = cardId
    expect(store.activeBackgroundUrl).toBe(store.getBackgroundUrl(id))
    expect(store.activeBackgroundUrl).not.toBeNull()
    cards.updateCard(cardId, { extensions: { nolu: { modules: { activeBackgroundId: 'none' } } } })
    expect(store.activeBackgroundUrl).toBeNull()
  })
})
