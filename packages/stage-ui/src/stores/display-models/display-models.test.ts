// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { delMany, get, keys, set } from 'idb-keyval'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Live2dLoadStep, Live2dZipStepHooks } from '../../libs/live2d-zip/library-seam'
import { announceLive2dLibrary } from '../../libs/live2d-zip/library-seam'
import { OpfsModelCache } from '../../libs/model-cache'
import { DISPLAY_MODEL_KEY_PREFIX, useDisplayModelsStore } from './display-models'
import { DisplayModelFormat } from './types'
import { captureConsole, sendJson, startHttpServer } from '@nolu/test-support'

/**
 * All presets share one import time and the catalogue's sort is stable, so they appear in the
 * order of the preset table. The first entry is the app's own model; `slice(1)` below therefore
 * gives just the four samples.
 */
const PRESET_IDS = ['preset-vrm-nolu', 'preset-live2d-1', 'preset-live2d-2', 'preset-vrm-1', 'preset-vrm-2']

/**
 * Each producer returns a different data URL, so the stored picture tells which one was picked.
 * Because they are handed to `initialize`, the real preview modules are not loaded.
 */
const producers = {
  live2d: vi.fn(async () => 'data:image/png;base64,bGl2ZTJk'),
  vrm: vi.fn(async () => 'data:image/png;base64,dnJt'),
}

/**
 * A new Pinia gives an empty store while IndexedDB keeps its content, so a second call within one
 * test acts as an app restart. `initialize` has to come before any import that needs a preview.
 */
async function freshRegistry() {
  setActivePinia(createPinia())
  const registry = useDisplayModelsStore()
  await registry.initialize(producers)
  await registry.loadDisplayModelsFromIndexedDB()
  return registry
}

/**
 * Three bytes are no real model, which is enough here because the mocked producers never parse the
 * file. The file name becomes the model's name.
 */
const vrmFile = (name = 'alice.vrm') => new File([new Uint8Array([1, 2, 3])], name)

beforeEach(async () => {
  // Only this store's entries: the default store is shared with other stores.
  await delMany((await keys()).filter(key => String(key).startsWith(DISPLAY_MODEL_KEY_PREFIX)))
  // Forgets the recorded calls but keeps the implementations, so both producers go on returning
  // their pictures.
  vi.clearAllMocks()
})

describe('display-models', () => {
  it('starts with NOLU and the four sample presets, in table order', async () => {
    const registry = await freshRegistry()
    expect(registry.displayModels.map(model => model.id)).toEqual(PRESET_IDS)
    // Presets live in code only; loading the catalogue must not write them to the database.
    expect(await keys()).toEqual([])
  })

  it('puts an import first with its preview and keeps it across a restart', async () => {
    const registry = await freshRegistry()
    const model = await registry.addDisplayModel(DisplayModelFormat.VRM, vrmFile())
    expect(model).toMatchObject({ name: 'alice.vrm', type: 'file', format: 'vrm', previewImage: 'data:image/png;base64,dnJt' })
    // The prefix is what a later load selects on; a record stored under another key would not come
    // back.
    expect(model.id).toMatch(/^display-model-/)
    expect(registry.displayModels[0].id).toBe(model.id)

    const restarted = await freshRegistry()
    // The add put the model in front by hand, whereas this order comes from sorting by import
    // time, newest first. The import's current time is later than the presets' fixed one.
    expect(restarted.displayModels.map(entry => entry.id)).toEqual([model.id, ...PRESET_IDS])
    expect(restarted.displayModels[0]).toMatchObject({ name: 'alice.vrm', importedAt: model.importedAt, previewImage: model.previewImage })
  })

  // The two rows reach the same result by different paths: PMD returns before any producer is
  // looked up, while for VRM the empty string is turned into undefined. In both, the property is
  // never assigned, rather than being set to undefined.
  it.each([
    ['a format without preview', DisplayModelFormat.PMD, undefined],
    ['a producer that gives nothing', DisplayModelFormat.VRM, ''],
  ])('imports %s without a picture', async (_case, format, picture) => {
    producers.vrm.mockResolvedValueOnce(picture as unknown as string)
    const registry = await freshRegistry()
    const model = await registry.addDisplayModel(format, vrmFile())
    expect(model).not.toHaveProperty('previewImage')
  })

  // The preview is awaited before the model enters the list or the database, so a rejection leaves
  // both as they were.
  it('adds nothing when the preview producer fails', async () => {
    producers.live2d.mockRejectedValueOnce(new Error('broken archive'))
    const registry = await freshRegistry()
    await expect(registry.addDisplayModel(DisplayModelFormat.Live2dZip, vrmFile('broken.zip'))).rejects.toThrow('broken archive')
    expect(registry.displayModels).toHaveLength(PRESET_IDS.length)
    expect(await keys()).toEqual([])
  })

  it('removes only imported models and never touches keys of other prefixes', async () => {
    await set('background-custom-abc123', { label: 'sky' })
    const registry = await freshRegistry()
    const first = await registry.addDisplayModel(DisplayModelFormat.VRM, vrmFile('a.vrm'))
    const second = await registry.addDisplayModel(DisplayModelFormat.VRM, vrmFile('b.vrm'))

    await registry.removeDisplayModel(first.id)
    // Neither this id nor the next carries the import prefix, so both calls return before they
    // touch the database or the list.
    await registry.removeDisplayModel('preset-vrm-1')
    await registry.removeDisplayModel('background-custom-abc123')
    expect(registry.displayModels.map(model => model.id)).toEqual([second.id, ...PRESET_IDS])

    // Reset reloads from the database first, so imports that were not yet listed are removed too.
    // It deletes them one by one by id, which is why the background record survives.
    await registry.resetDisplayModels()
    expect(registry.displayModels.map(model => model.id)).toEqual(PRESET_IDS)
    expect(await keys()).toEqual(['background-custom-abc123'])
  })

  it('keeps a new name across a reload', async () => {
    const registry = await freshRegistry()
    const model = await registry.addDisplayModel(DisplayModelFormat.VRM, vrmFile())
    await registry.renameDisplayModel(model.id, 'Alice')
    // Renaming a preset changes only the listed copy and stores nothing. The reload below builds
    // new copies from the frozen table, so 'Sample' is lost while the import keeps 'Alice'.
    await registry.renameDisplayModel('preset-vrm-1', 'Sample')
    expect(registry.displayModels.find(entry => entry.id === 'preset-vrm-1')?.name).toBe('Sample')
    await registry.loadDisplayModelsFromIndexedDB()
    expect(registry.displayModels[0].name).toBe('Alice')
    expect(registry.displayModels.find(entry => entry.id === 'preset-vrm-1')?.name).toBe('AvatarSample_A')
    expect(await get(model.id)).toMatchObject({ name: 'Alice' })
  })

  // With an empty list, the lookup goes on to the database for prefixed ids and then to the preset
  // table. The last id has the prefix but no record, so it falls through both and gives undefined.
  it('finds models before the catalogue is loaded', async () => {
    const registry = await freshRegistry()
    const model = await registry.addDisplayModel(DisplayModelFormat.VRM, vrmFile())
    setActivePinia(createPinia())
    const unloaded = useDisplayModelsStore()
    expect(unloaded.displayModels).toEqual([])
    expect(await unloaded.getDisplayModel(model.id)).toMatchObject({ id: model.id, name: 'alice.vrm' })
    expect(await unloaded.getDisplayModel('preset-vrm-2')).toMatchObject({ name: 'AvatarSample_B', type: 'url' })
    expect(await unloaded.getDisplayModel('display-model-missing')).toBeUndefined()
  })

  it('waits for a running load before it imports', async () => {
    const registry = await freshRegistry()
    const loading = registry.loadDisplayModelsFromIndexedDB()
    // The flag is set before the load's first await, so it can be seen without waiting.
    expect(registry.displayModelsFromIndexedDBLoading).toBe(true)
    // If the import did not wait, the load could finish later and replace the list with what it
    // had read, dropping the new model. Five presets and one import make six.
    const adding = registry.addDisplayModel(DisplayModelFormat.VRM, vrmFile())
    await Promise.all([loading, adding])
    expect(registry.displayModelsFromIndexedDBLoading).toBe(false)
    expect(registry.displayModels).toHaveLength(PRESET_IDS.length + 1)
  })

  it('puts the Live2D loaders in the display library\'s chain also when a caller hands in its own previews', async () => {
    await freshRegistry()
    // One shared function fills every hook, so the identity check below shows whether the reader
    // was replaced.
    const notInstalled = () => Promise.reject(new Error('Not implemented'))
    const zipLoader: Live2dZipStepHooks = { zipReader: notInstalled, createSettings: notInstalled, readText: notInstalled, getFilePaths: notInstalled, getFiles: notInstalled }
    const [zipStep, fileListStep]: Live2dLoadStep[] = [async (_context, next) => next(), async (_context, next) => next()]
    // The array must stay the same object: the loaders change it in place, putting the cache check
    // before the zip step and the save after it.
    const steps = [zipStep, fileListStep]
    announceLive2dLibrary({ steps, zipStep, fileListStep, zipLoader, createCubism4Settings: json => ({ url: '', json }) })
    expect(zipLoader.zipReader).not.toBe(notInstalled)
    expect(steps.slice(0, 3)).toEqual([OpfsModelCache.checkMiddleware, zipStep, OpfsModelCache.saveMiddleware])
  })

  // VRM matters here: a format without a preview returns before the producers are needed and would
  // not be refused.
  it('refuses an import before initialize()', async () => {
    setActivePinia(createPinia())
    const registry = useDisplayModelsStore()
    await expect(registry.addDisplayModel(DisplayModelFormat.VRM, vrmFile())).rejects.toThrow('initialize()')
  })
})

describe('sample presets that ship', () => {
  // Each row gives the server's status and body, then the ids expected as missing and those
  // expected to have a picture. In the first row both files of `preset-vrm-1` are listed, so it is
  // available with its preview. The other rows all end in an empty set, which marks the four
  // samples missing.
  it.each([
    ['the build lists one sample with its picture', 200, { files: ['vrm/AvatarSample_A.vrm', 'vrm/AvatarSample_A.png'] }, ['preset-live2d-1', 'preset-live2d-2', 'preset-vrm-2'], ['preset-vrm-nolu', 'preset-vrm-1']],
    ['the build lists none', 200, { files: [] }, PRESET_IDS.slice(1), ['preset-vrm-nolu']],
    ['the list is not there', 404, {}, PRESET_IDS.slice(1), ['preset-vrm-nolu']],
    ['the list is no list', 200, { files: 'vrm/AvatarSample_A.vrm' }, PRESET_IDS.slice(1), ['preset-vrm-nolu']],
  ])('when %s, marks the others missing and names only pictures that are there', async (_name, status, body, missing, withPreview) => {
    // Records each requested path, to prove that the list is fetched once and no absent picture is
    // asked for.
    const asked: string[] = []
    const server = await startHttpServer((request, response) => {
      asked.push(request.url ?? '')
      sendJson(response, status, body)
    })
    const logged = captureConsole()
    try {
      // The page's own origin, as the built app would be served from.
      ;(window as unknown as { happyDOM: { setURL: (url: string) => void } }).happyDOM.setURL(`${server.url}/`)
      const registry = await freshRegistry()
      // Until the list has been read, no sample names a picture.
      expect(registry.displayModels.filter(model => model.previewImage).map(model => model.id)).toEqual(['preset-vrm-nolu'])
      await registry.checkPresetAvailability()
      expect(registry.unavailablePresetIds).toEqual(missing)
      // The check updates entries that are already listed, without a reload.
      expect(registry.displayModels.filter(model => model.previewImage).map(model => model.id)).toEqual(withPreview)
      expect(asked).toEqual(['/assets/display-models/files.json'])
      // Only the browser's own note of the missing list; the store itself logs nothing.
      expect(logged).toEqual(status === 404 ? [`GET ${server.url}/assets/display-models/files.json 404 (Not Found)`] : [])
    }
    finally {
      // Runs after a failed assertion too, so neither the mocks nor the server outlive the row.
      vi.restoreAllMocks()
      await server.close()
    }
  })
})
