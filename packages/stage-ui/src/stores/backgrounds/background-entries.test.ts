// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { clear, get, keys, set } from 'idb-keyval'
import { closedLocalProviderCredentials, projectAssetFetch } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCharacterCardStore } from '../character/nolu-card'
import { builtinBackgrounds, useBackgroundEntriesStore } from './background-entries'

/**
 * The bytes are no real picture: the tests look at entries and object URLs and never decode an
 * image.
 */
const image = () => new Blob(['png'], { type: 'image/png' })

/**
 * Stores opened by the running test, kept so that `afterEach` can dispose them.
 */
const opened: { dispose: () => void }[] = []

/**
 * Each call sets up a new Pinia and so a separate store over the same IndexedDB, which lets two
 * calls in one test stand for two windows. Creating the store already starts a load, so whatever a
 * test wants that load to meet must be in place before this call.
 */
async function freshStore() {
  setActivePinia(createPinia())
  const store = useBackgroundEntriesStore()
  opened.push(store)
  await store.initializeStore()
  return store
}

// The built-ins are files of the package: read as the page would fetch them from its assets.
let unreachable = new Set<string>()
// The set is replaced before the mock receives it, so no unreachable address carries over from the
// test before. Tests then change that same set with `add` and `clear`; assigning a new one would
// leave the mock holding the old.
beforeEach(async () => {
  unreachable = new Set()
  vi.spyOn(globalThis, 'fetch').mockImplementation(projectAssetFetch(unreachable))
  localStorage.clear()
  localStorage.setItem('settings/credentials/providers', await closedLocalProviderCredentials())
  await clear()
})

afterEach(() => {
  // Closed first: a library left open would reload, and fetch, on the next test's change messages.
  opened.splice(0).forEach(store => store.dispose())
  vi.restoreAllMocks()
})

/**
 * The ids already stand in sorted order: the tests compare sorted key lists with this array
 * directly.
 */
const builtinIds = builtinBackgrounds.map(builtin => builtin.id)

describe('background entries', () => {
  it('ends the first load of a new device with exactly the two built-ins, stored under their ids', async () => {
    const store = await freshStore()
    expect([...store.entries.keys()]).toEqual(builtinIds)
    // An empty card id asks for what belongs to no card, here just the built-ins.
    expect(store.getCharacterBackgrounds('').map(entry => [entry.type, entry.title]).sort()).toEqual([
      ['builtin', 'Cozy tea corner in pastel hues'],
      ['builtin', 'Cute streaming room with pastel decor'],
    ])
    expect((await keys()).sort()).toEqual(builtinIds)
    const stored = await get(builtinIds[0])
    expect(stored).toMatchObject({ type: 'builtin', characterId: null, createdAt: expect.any(Number) })
  })

  it('runs one load at a time: the load at creation and one asked for meanwhile fetch each built-in once', async () => {
    await freshStore()
    const fetched = vi.mocked(fetch).mock.calls.map(([input]) => String(input))
    // The whole list is compared, so a second fetch of the same built-in would make it longer and
    // fail the test.
    expect(fetched.filter(url => builtinBackgrounds.some(builtin => builtin.url === url))).toEqual(builtinBackgrounds.map(builtin => builtin.url))
  })

  it('does not seed built-ins again while a scene exists, and retries one that failed once none is left', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Marked before the store exists, because the load at creation is the one that has to fail.
    unreachable.add(builtinBackgrounds[1].url)
    const store = await freshStore()
    expect([...store.entries.keys()]).toEqual([builtinIds[0]])
    expect(error).toHaveBeenCalledWith('[BackgroundStore] Failed to seed builtin:', builtinIds[1], expect.any(TypeError))

    // A built-in still listed stops the seeding: the failed one stays missing.
    unreachable.clear()
    await store.initializeStore()
    expect([...store.entries.keys()]).toEqual([builtinIds[0]])

    // Storage is changed behind the store's back. The next load must drop the built-in it still
    // lists and show only what IndexedDB holds, and the scene alone is enough to hold back the
    // seeding.
    await clear()
    await set('bg-beach', { type: 'scene', title: 'Beach', blob: image(), createdAt: 1 })
    await store.initializeStore()
    expect([...store.entries.keys()]).toEqual(['bg-beach'])
    // With the scene gone nothing is left, so the next load seeds both built-ins, including the
    // one that failed earlier.
    await store.removeBackground('bg-beach')
    await store.initializeStore()
    expect([...store.entries.keys()].sort()).toEqual(builtinIds)
  })

  it('gives journal images added without a card to the active card, scenes to no card, and warns of a deleted pin', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = await freshStore()
    const cards = useCharacterCardStore()
    const cardId = cards.addCard({ name: 'owner' })
    // The card becomes active before the images are added, since a journal image takes its owner
    // at that moment.
    cards.activeCardId = cardId
    const journal = await store.addBackground('journal', image(), 'mine')
    const scene = await store.addBackground('scene', image(), 'shared')
    // An explicit null owner differs from one left out: null keeps the image without a card, while
    // leaving it out gives it to the active card.
    const unowned = await store.addBackground('journal', image(), 'nobody\'s', undefined, null)
    expect(store.entries.get(journal)!.characterId).toBe(cardId)
    expect(store.entries.get(scene)!.characterId).toBeNull()
    expect(store.entries.get(unowned)!.characterId).toBeNull()
    expect(store.journalEntries.map(entry => entry.id)).toEqual([journal])

    cards.updateCard(cardId, { extensions: { nolu: { modules: { activeBackgroundId: scene } } } })
    expect(store.activeBackgroundUrl).toMatch(/^blob:/)
    // The card still names the removed scene, so the lookup finds no entry: the address becomes
    // null and a warning names the id.
    await store.removeBackground(scene)
    expect(store.activeBackgroundUrl).toBeNull()
    expect(warn).toHaveBeenCalledWith(`[BackgroundStore] activeBackgroundUrl: No entry or URL found for ID "${scene}"`)
  })

  it('removes an entry from another window\'s lists once that window has reloaded', async () => {
    const first = await freshStore()
    const second = await freshStore()
    const scene = await first.addBackground('scene', image(), 'shared')
    // The second store has to list the scene first. Without this wait the check after the removal
    // could pass simply because the scene had never arrived there.
    await vi.waitFor(() => expect(second.entries.has(scene)).toBe(true))
    await first.removeBackground(scene)
    await vi.waitFor(() => expect(second.getCharacterBackgrounds('').map(entry => entry.id)).not.toContain(scene))
    first.dispose()
    second.dispose()
  })

  it('moves older journal keys to bg- keys and leaves other stores\' keys alone', async () => {
    // An older entry has neither type nor title: the load keeps the part after the prefix, so
    // `image-journal-a1` becomes `bg-a1`, and fills in both fields.
    await set('image-journal-a1', { characterId: 'c1', blob: image(), createdAt: 5 })
    // Another store's record in the same key space, which must come through the load under its own
    // key.
    await set('display-model-x', { file: image() })
    const store = await freshStore()
    expect(store.getCharacterJournalEntries('c1').map(entry => [entry.id, entry.title, entry.type])).toEqual([['bg-a1', 'Migrated Journal Image', 'journal']])
    expect((await keys()).sort()).toEqual(['bg-a1', ...builtinIds, 'display-model-x'])
  })

  it('lists shared scenes for every card but journal images only for their own', async () => {
    const store = await freshStore()
    const scene = await store.addBackground('scene', image(), '  Beach ')
    const own = await store.addBackground('journal', image(), '', undefined, 'c1')
    const other = await store.addBackground('journal', image(), 'Else', undefined, 'c2')
    // Built-ins are filtered out, as they appear in every card's backgrounds and would hide the
    // difference under test.
    const ids = (list: { id: string }[]) => list.map(entry => entry.id).filter(id => !id.startsWith('builtin:'))
    expect(ids(store.getCharacterBackgrounds('c1')).sort()).toEqual([own, scene].sort())
    expect(ids(store.getCharacterJournalEntries('c1'))).toEqual([own])
    expect(ids(store.getCharacterBackgrounds(''))).toEqual([scene])
    // Written straight to storage with a creation time of 1, far older than the images added
    // above, so it has to come last in the list.
    await set('bg-old', { type: 'scene', title: 'old', blob: image(), createdAt: 1 })
    await store.initializeStore()
    expect(ids(store.getCharacterBackgrounds('')).at(-1)).toBe('bg-old')
    expect(store.entries.get(scene)!.title).toBe('Beach')
    expect(store.entries.get(own)!.title).toBe('Untitled Background')
    await store.removeBackground(other)
    // Removal reaches the stored record as well as the entry in memory; otherwise the next load
    // would bring the image back.
    expect(await get(other)).toBeUndefined()
    expect(store.getBackgroundUrl(other)).toBeNull()
  })

  it('gives the active card\'s pinned background, reading an older id as its bg- form', async () => {
    const store = await freshStore()
    const cards = useCharacterCardStore()
    const id = await store.addBackground('journal', image(), 'pin', undefined, 'c1')
    // Rebuilds the older form of the id, `bg-X` to `image-journal-X`, for a card whose pin was
    // saved before the keys moved.
    const legacy = id.replace(/^bg-/, 'image-journal-')
    const cardId = cards.addCard({ name: 'x', extensions: { nolu: { modules: { activeBackgroundId: legacy } } } })
    cards.activeCardId = cardId
    expect(store.activeBackgroundUrl).toBe(store.getBackgroundUrl(id))
    // Rules out that the two addresses above matched only because both were null.
    expect(store.activeBackgroundUrl).not.toBeNull()
    // The pin 'none' stands for no background and gives null, not a lookup under that name.
    cards.updateCard(cardId, { extensions: { nolu: { modules: { activeBackgroundId: 'none' } } } })
    expect(store.activeBackgroundUrl).toBeNull()
  })
})
