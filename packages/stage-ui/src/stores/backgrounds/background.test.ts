// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { Blob as NodeBlob } from 'node:buffer'
import { delMany, get, keys, set } from 'idb-keyval'
import * as idb from 'idb-keyval'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { BACKGROUND_KEY_PREFIX, useBackgroundStore } from './background'

// With `spy: true` the real functions keep working against the fake IndexedDB but can be
// overridden, which lets the storage failure test reject single calls.
vi.mock('idb-keyval', { spy: true })
// The object database's copy keeps Node's blobs as blobs, as a browser's does; happy-dom's come back as plain objects.
vi.stubGlobal('Blob', NodeBlob)

/**
 * `extra` is spread last, so a test can override the defaults, as one does with the kind `photo`.
 */
const image = (id: string, extra = {}) => ({ id, label: `${id}.png`, kind: 'image', file: new Blob(['png'], { type: 'image/png' }), ...extra })
/**
 * Reads what was really written to localStorage, not the store's refs.
 */
const gallery = () => JSON.parse(localStorage.getItem('settings/theme/background/gallery-options') ?? '{}')
const ids = (store: ReturnType<typeof useBackgroundStore>) => store.options.map(option => option.id)

/**
 * A new Pinia gives a new store while IndexedDB and localStorage stay, which is how the tests play
 * a restart. The store begins loading during setup, so `loading` is already true here and the wait
 * ends only when the read is over.
 */
async function freshStore() {
  setActivePinia(createPinia())
  const store = useBackgroundStore()
  await vi.waitFor(() => expect(store.loading).toBe(false))
  return store
}

beforeEach(async () => {
  // Only this store's entries: the default store is shared with other stores.
  await delMany((await keys()).filter(key => String(key).startsWith(BACKGROUND_KEY_PREFIX)))
  // The selection, the sampled colour and the blur settings live here and would otherwise carry
  // over into the next test.
  localStorage.clear()
  // Counting starts again for each test, so the first address made is `blob:test/1`.
  let made = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  // Puts back `URL`, `Date.now`, `fetch` and `console.error` after the tests that replaced them.
  vi.restoreAllMocks()
})

describe('background store', () => {
  it('starts with the wave and the transparent option, the wave selected', async () => {
    const store = await freshStore()
    // Neither built-in has an import time, so both sort as 0 and the stable sort keeps them in the
    // order they are declared.
    expect(store.options.map(option => [option.id, option.kind])).toEqual([['colorful-wave', 'wave'], ['transparent', 'transparent']])
    expect(store.selectedId).toBe('colorful-wave')
    expect(store.selectedOption.id).toBe('colorful-wave')
  })

  it('lists imported images newest first, ahead of the built-ins, and keeps them across a restart', async () => {
    const store = await freshStore()
    // The frozen clock becomes `importedAt`, which decides the order of the list.
    vi.spyOn(Date, 'now').mockReturnValue(1000)
    const first = await store.applyPickerSelection({ option: image('background-custom-aaaaaa', { blur: true }), color: 'rgb(1, 2, 3)' })
    vi.spyOn(Date, 'now').mockReturnValue(2000)
    // This id lacks the `background-` prefix and the kind is unknown; the store is expected to add
    // the prefix and turn the kind into `image`.
    const second = await store.applyPickerSelection({ option: image('custom-bbbbbb', { kind: 'photo' }) })
    expect(first).toMatchObject({ id: 'background-custom-aaaaaa', removable: true, importedAt: 1000, blur: true, src: 'blob:test/1' })
    expect(second).toMatchObject({ id: 'background-custom-bbbbbb', kind: 'image', importedAt: 2000 })
    // The bytes go to the database, while the option kept in memory has only an address.
    expect(first).not.toHaveProperty('file')
    // Sorted by import time: 2000, then 1000, then the built-ins, which count as 0.
    expect(ids(store)).toEqual(['background-custom-bbbbbb', 'background-custom-aaaaaa', 'colorful-wave', 'transparent'])
    expect(store.selectedId).toBe('background-custom-bbbbbb')
    // A selection without a colour keeps the one sampled before.
    expect(store.sampledColor).toBe('rgb(1, 2, 3)')
    // Keyed by the prefixed id, even for the image that was passed in without the prefix. A
    // missing blur is stored as false.
    expect(gallery()).toEqual({
      'background-custom-aaaaaa': { id: 'background-custom-aaaaaa', blur: true },
      'background-custom-bbbbbb': { id: 'background-custom-bbbbbb', blur: false },
    })
    const record = await get('background-custom-aaaaaa')
    expect(record).toMatchObject({ label: 'background-custom-aaaaaa.png', importedAt: 1000, removable: true, file: expect.any(Blob) })
    // An object URL ends with the page that made it, so it must not reach the database.
    expect(record).not.toHaveProperty('src')

    const restarted = await freshStore()
    expect(ids(restarted)).toEqual(ids(store))
    // Index 1 is the older image. Its address is made anew from the stored blob, so only the form
    // is checked.
    expect(restarted.options[1]).toMatchObject({ blur: true, removable: true, kind: 'image', src: expect.stringMatching(/^blob:/) })
    expect(restarted.selectedOption.id).toBe('background-custom-bbbbbb')
  })

  it.each([
    ['the newest other image', ['background-old', 'background-new'], 'background-new', 'background-old'],
    ['the wave when no image is left', ['background-only'], 'background-only', 'colorful-wave'],
  ])('removing the selected image selects %s', async (_, added, removed, expected) => {
    const store = await freshStore()
    let now = 1000
    for (const id of added) {
      // Each image is one second newer than the one before. In the first case `background-old`
      // gets 2000 and `background-new` 3000, so removing the latter puts the former on top.
      vi.spyOn(Date, 'now').mockReturnValue(now += 1000)
      await store.applyPickerSelection({ option: image(id, { blur: true }) })
    }
    // Only removing the current selection moves it, so the image is selected explicitly first.
    store.setSelection(store.options.find(option => option.id === removed)!)
    await store.removeOption(removed)
    expect(store.selectedId).toBe(expected)
    expect(Object.keys(gallery())).not.toContain(removed)
    expect(await keys()).not.toContain(removed)
    expect(URL.revokeObjectURL).toHaveBeenCalled()
  })

  it('ignores removing an id it does not list, and does not add built-in ids as images', async () => {
    const store = await freshStore()
    await store.removeOption('background-unknown')
    // An id without the prefix is not added to the imported images, but `addOption` still selects
    // it, hence the `transparent` expected below.
    await store.addOption({ id: 'transparent', label: 'Transparent', kind: 'transparent' })
    expect(ids(store)).toEqual(['colorful-wave', 'transparent'])
    expect(store.selectedId).toBe('transparent')
  })

  it('switches a stored selection whose image is gone to the first option only once the gallery has loaded', async () => {
    // Written straight to the database, as if imported in an earlier session.
    await set('background-kept', { id: 'background-kept', label: 'kept', kind: 'image', file: new Blob(['png']), importedAt: 5 })
    localStorage.setItem('settings/theme/background/gallery-active', 'background-kept')
    setActivePinia(createPinia())
    const store = useBackgroundStore()
    // While loading, the stored choice stands even though its image is not listed yet.
    expect(store.loading).toBe(true)
    // Gives the store's watcher a chance to run; it must leave the selection alone until the
    // gallery has loaded.
    await nextTick()
    expect(store.selectedId).toBe('background-kept')
    await vi.waitFor(() => expect(store.loading).toBe(false))
    expect(store.selectedId).toBe('background-kept')

    // Deleted by another window: the next load finds it missing.
    localStorage.setItem('settings/theme/background/gallery-active', 'background-deleted-elsewhere')
    const restarted = await freshStore()
    await nextTick()
    // The kept image has the import time 5, which sorts ahead of the built-ins at 0, so it is the
    // first option.
    expect(restarted.selectedId).toBe('background-kept')
  })

  it('shows a data-URL record at once and rewrites it as a blob record', async () => {
    const dataUrl = `data:image/png;base64,${btoa('png-bytes')}`
    // The older form of a record: the picture sits in `src` as a data URL and there is no `file`.
    await set('background-legacy', { id: 'background-legacy', label: 'old', kind: 'image', src: dataUrl, importedAt: 7 })
    // happy-dom's fetch answers with its own blob class, which the object database cannot copy; decode as a browser does.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      const [, base64] = String(url).split(',')
      return { blob: async () => new NodeBlob([atob(base64)], { type: 'image/png' }) } as unknown as Response
    })
    const store = await freshStore()
    expect(store.options[0]).toMatchObject({ id: 'background-legacy', kind: 'image', removable: true })
    // The rewrite starts after `loading` turns false and nothing awaits it, so the test has to
    // poll.
    await vi.waitFor(async () => expect(await get('background-legacy')).toMatchObject({ file: expect.any(Blob) }))
    const record = await get('background-legacy')
    expect(record).not.toHaveProperty('src')
    expect(await record.file.text()).toBe('png-bytes')
    // The listed option swaps to the object URL before the record is written, so by now it can be
    // checked without waiting.
    expect(store.options[0].src).toMatch(/^blob:test\//)
  })

  it('logs storage failures and keeps the gallery usable', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Rejects one call only; later calls reach the real function again.
    vi.mocked(idb.entries).mockRejectedValueOnce(new Error('walk'))
    const store = await freshStore()
    expect(error).toHaveBeenCalledWith('Failed to load backgrounds from IndexedDB', expect.any(Error))
    vi.mocked(idb.set).mockRejectedValueOnce(new Error('quota'))
    const stored = await store.applyPickerSelection({ option: image('background-custom-cccccc') })
    expect(error).toHaveBeenCalledWith('Failed to persist background', expect.any(Error))
    // The image could not be saved, yet it stays selected in memory.
    expect(store.selectedOption.id).toBe(stored.id)
    vi.mocked(idb.del).mockRejectedValueOnce(new Error('locked'))
    await store.removeOption(stored.id)
    expect(error).toHaveBeenCalledWith('Failed to remove background from storage', expect.any(Error))
    // The image leaves the list even though deleting its record failed.
    expect(ids(store)).toEqual(['colorful-wave', 'transparent'])
  })

  it('applies the transparent option with its colour, and a blur change keeps the image\'s other fields', async () => {
    const store = await freshStore()
    const imported = await store.applyPickerSelection({ option: image('background-blurry') })
    // The listed option carries no `file`, so this takes the path that writes no record and keeps
    // the existing address and import time.
    await store.applyPickerSelection({ option: { ...store.options.find(option => option.id === imported.id)!, blur: true } })
    expect(store.options[0]).toMatchObject({ id: 'background-blurry', label: 'background-blurry.png', src: imported.src, importedAt: imported.importedAt, blur: true })

    await store.applyPickerSelection({ option: { ...store.options.find(option => option.id === 'transparent')!, blur: false }, color: 'transparent' })
    expect(store.selectedOption.kind).toBe('transparent')
    expect(store.sampledColor).toBe('transparent')
    // An empty colour counts as none given and must not wipe the last one.
    store.setSampledColor('')
    expect(store.sampledColor).toBe('transparent')
    // The image applied twice is listed once, and the transparent option was not added as an
    // import.
    expect(ids(store)).toEqual(['background-blurry', 'colorful-wave', 'transparent'])
  })
})
