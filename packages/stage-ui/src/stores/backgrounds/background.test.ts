// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { delMany, get, keys } from 'idb-keyval'
import * as idb from 'idb-keyval'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BACKGROUND_KEY_PREFIX, useBackgroundStore } from './background'

vi.mock('idb-keyval', { spy: true })

const image = (id: string, extra = {}) => ({ id, label: `${id}.png`, kind: 'image', file: new Blob(['png']), ...extra })
const gallery = () => JSON.parse(localStorage.getItem('settings/theme/background/gallery-options') ?? '{}')

async function freshStore() {
  setActivePinia(createPinia())
  const store = useBackgroundStore()
  await store.initialize()
  return store
}

beforeEach(async () => {
  // Only this store's entries: the default store is shared with other stores.
  await delMany((await keys()).filter(key => String(key).startsWith(BACKGROUND_KEY_PREFIX)))
  localStorage.clear()
  let made = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('background store', () => {
  it('offers the two built-ins with the wave active by default', async () => {
    const store = await freshStore()
    expect(store.options.map(option => [option.id, option.kind])).toEqual([['colorful-wave', 'wave'], ['transparent', 'transparent']])
    expect(store.selectedOption?.id).toBe('colorful-wave')
  })

  it('stores an applied image under a background- id, newest first, and remembers blur and colour', async () => {
    const store = await freshStore()
    vi.spyOn(Date, 'now').mockReturnValue(1000)
    const first = await store.applyPickerSelection({ option: image('background-custom-aaaaaa', { blur: true }), color: 'rgb(1, 2, 3)' })
    vi.spyOn(Date, 'now').mockReturnValue(2000)
    const second = await store.applyPickerSelection({ option: image('custom-bbbbbb', { kind: 'photo' }) })
    expect(first).toMatchObject({ id: 'background-custom-aaaaaa', removable: true, importedAt: 1000, blur: true, src: expect.stringMatching(/^blob:/) })
    expect(second).toMatchObject({ id: 'background-custom-bbbbbb', kind: 'image', importedAt: 2000 })
    expect(store.options.map(option => option.id)).toEqual(['colorful-wave', 'transparent', 'background-custom-bbbbbb', 'background-custom-aaaaaa'])
    expect(store.activeId).toBe('background-custom-bbbbbb')
    // A selection without a colour keeps the one sampled before.
    expect(store.sampledColor).toBe('rgb(1, 2, 3)')
    expect(gallery()).toEqual({ 'background-custom-aaaaaa': { blur: true }, 'background-custom-bbbbbb': { blur: false } })
    expect((await keys()).sort()).toEqual(['background-custom-aaaaaa', 'background-custom-bbbbbb'])
    expect(await get('background-custom-aaaaaa')).toMatchObject({ label: 'background-custom-aaaaaa.png', importedAt: 1000 })

    const restarted = await freshStore()
    expect(restarted.options.map(option => option.id).slice(2)).toEqual(['background-custom-bbbbbb', 'background-custom-aaaaaa'])
    expect(restarted.options[3]).toMatchObject({ blur: true, removable: true })
    expect(restarted.selectedOption?.id).toBe('background-custom-bbbbbb')
  })

  it('removes an option with its bytes and blur, and hands the stage the first option', async () => {
    const store = await freshStore()
    await store.applyPickerSelection({ option: image('background-custom-aaaaaa', { blur: true }) })
    await store.removeOption('background-custom-aaaaaa')
    expect(store.options).toHaveLength(2)
    expect(store.activeId).toBe('colorful-wave')
    expect(gallery()).toEqual({})
    expect(await keys()).toEqual([])
  })

  it('keeps an image whose bytes could not be written for this run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(idb.set).mockRejectedValueOnce(new Error('quota'))
    const store = await freshStore()
    const stored = await store.applyPickerSelection({ option: image('background-custom-cccccc') })
    expect(error).toHaveBeenCalledWith('Failed to persist background', expect.any(Error))
    expect(store.selectedOption?.id).toBe(stored.id)
    expect((await freshStore()).options).toHaveLength(2)
  })

  it('applies the built-ins as they are', async () => {
    const store = await freshStore()
    const applied = await store.applyPickerSelection({ option: { ...store.options[1], blur: false }, color: 'transparent' })
    expect(applied.id).toBe('transparent')
    expect(store.options).toHaveLength(2)
    expect(store.isTransparent).toBe(true)
    expect(store.sampledColor).toBe('transparent')
  })
})
