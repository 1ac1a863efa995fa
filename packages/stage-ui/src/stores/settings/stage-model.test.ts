// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { delMany, keys } from 'idb-keyval'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DISPLAY_MODEL_KEY_PREFIX, useDisplayModelsStore } from '../display-models/display-models'
import { presetDisplayModels } from '../display-models/presets'
import { DisplayModelFormat } from '../display-models/types'
import { choosesDefaultCharacter, DEFAULT_STAGE_MODEL_ID, useSettingsStageModel } from './stage-model'

/**
 * Stands in for the preview makers, so importing a model draws no picture.
 */
const preview = async () => undefined

/**
 * Brings the stores up in order: the registry has its models before the stage looks up the chosen
 * one. Neither localStorage nor IndexedDB is cleared here, so a second call within a test acts as
 * a restart of the app.
 */
async function start() {
  setActivePinia(createPinia())
  const registry = useDisplayModelsStore()
  await registry.initialize({ live2d: preview, vrm: preview })
  await registry.loadDisplayModelsFromIndexedDB()
  const stage = useSettingsStageModel()
  await stage.initializeStageModel()
  return { registry, stage }
}

let revoked: string[] = []
// Stores of earlier tests still follow the shared setting, so the platform stand-ins stay for the whole file.
// Records lose their Blob class in the test environment's storage; the location is all that matters here.
let made = 0
// The counter makes every location different, so a test can tell exactly which one was released.
vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`)
vi.spyOn(URL, 'revokeObjectURL').mockImplementation(url => void revoked.push(url))

const urlOf = (id: string) => presetDisplayModels.find(preset => preset.id === id)!.url

beforeEach(async () => {
  // Only this store's entries: the default store is shared with other stores.
  await delMany((await keys()).filter(key => String(key).startsWith(DISPLAY_MODEL_KEY_PREFIX)))
  localStorage.clear()
  revoked = []
})

describe('settings-stage-model', () => {
  it('resolves NOLU, the shipped character, on first start', async () => {
    const { stage } = await start()
    expect(stage.stageModelSelected).toBe('preset-vrm-nolu')
    expect(stage.stageModelRenderer).toBe('vrm')
    expect(stage.stageModelSelectedUrl).toBe(urlOf('preset-vrm-nolu'))
    expect(stage.stageModelSelectedDisplayModel?.name).toBe('NOLU')
  })

  // The PMX archive is the odd case: its renderer is 'disabled', yet its model and temporary
  // location are published like the others.
  it.each([
    [DisplayModelFormat.Live2dZip, 'live2d'],
    [DisplayModelFormat.VRM, 'vrm'],
    [DisplayModelFormat.PMXZip, 'disabled'],
  ])('publishes a temporary location for an imported %s and releases it for a preset', async (format, renderer) => {
    const { registry, stage } = await start()
    // A single byte is enough, because the format passed here, not the content, decides the
    // renderer.
    const model = await registry.addDisplayModel(format, new File(['x'], 'model.bin'))
    stage.stageModelSelected = model.id
    // Awaiting the update gives a fixed point after which the location, renderer and model can be
    // checked together.
    await stage.updateStageModel()
    const temporary = stage.stageModelSelectedUrl!
    expect(temporary).toMatch(/^blob:/)
    expect(stage.stageModelRenderer).toBe(renderer)
    expect(stage.stageModelSelectedDisplayModel?.id).toBe(model.id)

    // A preset has a fixed address of its own, so the imported model's blob location is no longer
    // needed and must be revoked to free its memory.
    stage.stageModelSelected = 'preset-vrm-1'
    await stage.updateStageModel()
    expect(revoked).toContain(temporary)
    expect(stage.stageModelSelectedUrl).toBe(urlOf('preset-vrm-1'))
    expect(stage.stageModelRenderer).toBe('vrm')
  })

  it('publishes the later of two quick changes when the first lookup is slower', async () => {
    const { registry, stage } = await start()
    const lookup = registry.getDisplayModel
    // The first choice takes 30 ms and the second answers at once, so the outdated answer arrives
    // last. It must be dropped, or it would overwrite the newer model.
    const slowLookup = vi.spyOn(registry, 'getDisplayModel').mockImplementation(async (id) => {
      if (id === 'preset-vrm-1')
        await new Promise(resolve => setTimeout(resolve, 30))
      return lookup(id)
    })
    stage.stageModelSelected = 'preset-vrm-1'
    // Without this tick Vue would merge both writes into one watcher run, and the slow lookup
    // would never begin.
    await nextTick()
    stage.stageModelSelected = 'preset-vrm-2'
    await nextTick()
    // 60 ms outlasts the 30 ms lookup, so the late answer has come in before the checks.
    await new Promise(resolve => setTimeout(resolve, 60))
    expect(stage.stageModelSelectedDisplayModel?.id).toBe('preset-vrm-2')
    expect(stage.stageModelSelectedUrl).toBe(urlOf('preset-vrm-2'))
    slowLookup.mockRestore()
  })

  it('shows no model for the empty id and keeps an outside renderer', async () => {
    const { stage } = await start()
    // A renderer set this way does not follow the model: choosing no model leaves 'godot' in
    // place. Only the restore call goes back to the renderer that fits the choice, which is
    // 'disabled' with no model.
    stage.setStageModelRenderer('godot')
    stage.stageModelSelected = ''
    await stage.updateStageModel()
    expect(stage.stageModelSelectedDisplayModel).toBeUndefined()
    expect(stage.stageModelSelectedUrl).toBeUndefined()
    expect(stage.stageModelRenderer).toBe('godot')
    stage.restoreBuiltInStageModelRenderer()
    expect(stage.stageModelRenderer).toBe('disabled')
  })

  it('falls back to the default character when the chosen model is removed', async () => {
    const { registry, stage } = await start()
    const model = await registry.addDisplayModel(DisplayModelFormat.VRM, new File(['x'], 'gone.vrm'))
    stage.stageModelSelected = model.id
    await stage.updateStageModel()
    // Noted before the removal, since the store's own value changes with the fallback.
    const temporary = stage.stageModelSelectedUrl
    await registry.removeDisplayModel(model.id)
    // The setting still named the removed model. The update must correct the stored choice itself
    // and not only what is shown, so both are checked below.
    await stage.updateStageModel()
    expect(stage.stageModelSelected).toBe(DEFAULT_STAGE_MODEL_ID)
    expect(stage.stageModelSelectedDisplayModel?.id).toBe(DEFAULT_STAGE_MODEL_ID)
    expect(stage.stageModelSelectedUrl).toBe(urlOf(DEFAULT_STAGE_MODEL_ID))
    expect(stage.stageModelRenderer).toBe('vrm')
    expect(revoked).toContain(temporary)
  })

  // The last id has the form of an imported model's but no record behind it, so the form alone
  // must not count as proof that the model exists.
  it.each(['NaN', '{"x":1}', 'no-such-model', 'display-model-never-imported'])('reads the stored id %s, which names no model, as the default character', async (stored) => {
    localStorage.setItem('settings/stage/model', stored)
    const { stage } = await start()
    // The start has already initialised the stage; a repeated call must end in the same state.
    await stage.initializeStageModel()
    expect(stage.stageModelSelected).toBe(DEFAULT_STAGE_MODEL_ID)
    expect(stage.stageModelSelectedDisplayModel?.id).toBe(DEFAULT_STAGE_MODEL_ID)
    // The fallback is written back, so the next start, and choosesDefaultCharacter before it, read
    // an id that names a model.
    expect(localStorage.getItem('settings/stage/model')).toBe(DEFAULT_STAGE_MODEL_ID)
  })

  it.each([
    ['releases its temporary location when the page is unloaded', false],
    ['keeps its location when the page goes into the back/forward cache', true],
  ])('%s', async (_name, persisted) => {
    const { registry, stage } = await start()
    const model = await registry.addDisplayModel(DisplayModelFormat.VRM, new File(['x'], 'a.vrm'))
    stage.stageModelSelected = model.id
    await stage.updateStageModel()
    const temporary = stage.stageModelSelectedUrl
    // The persisted flag is put on a plain event, as a real pagehide event carries it. When true,
    // the page may return from the cache with its memory intact, and a revoked location would
    // leave it without its model.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }))
    // Covers both rows: released when the flag is false, kept when it is true.
    expect(revoked.includes(temporary!)).toBe(!persisted)
    expect(stage.stageModelSelectedUrl).toBe(persisted ? temporary : undefined)
  })

  it('has published the first preset when its reset ends, even with a slow lookup', async () => {
    const { registry, stage } = await start()
    stage.stageModelSelected = 'preset-vrm-1'
    await stage.updateStageModel()
    const lookup = registry.getDisplayModel
    const slowLookup = vi.spyOn(registry, 'getDisplayModel').mockImplementation(async (id) => {
      await new Promise(resolve => setTimeout(resolve, 20))
      return lookup(id)
    })
    // Every lookup now takes 20 ms and no wait follows, so the checks pass only if the reset
    // itself waits until the model is published.
    await stage.resetState()
    expect(stage.stageModelSelectedDisplayModel?.id).toBe('preset-vrm-nolu')
    expect(stage.stageModelSelectedUrl).toBe(urlOf('preset-vrm-nolu'))
    slowLookup.mockRestore()
  })

  it('keeps the choice across a restart and resets it to NOLU', async () => {
    const first = await start()
    first.stage.stageModelSelected = 'preset-vrm-2'
    // Gives the new choice time to reach localStorage; the second start reads it from there.
    await nextTick()
    const { stage } = await start()
    expect(stage.stageModelSelectedDisplayModel?.id).toBe('preset-vrm-2')
    stage.stageViewControlsEnabled = true
    await stage.resetState()
    expect(stage.stageModelSelected).toBe('preset-vrm-nolu')
    expect(stage.stageViewControlsEnabled).toBe(false)
    expect(stage.stageModelRenderer).toBe('vrm')
  })

  // Null and the empty text differ: null means nothing was ever chosen and stands for the default
  // character, while '' is a stored choice of no model.
  it.each([
    ['nothing stored (first start)', null, true],
    ['NOLU', 'preset-vrm-nolu', true],
    ['no model', '', false],
    ['an imported model', 'display-model-abc', false],
    ['a sample preset', 'preset-live2d-1', false],
  ])('tells before any store exists whether the stage shows NOLU: %s', (_name, stored, expected) => {
    expect(choosesDefaultCharacter({ getItem: () => stored })).toBe(expected)
  })

  it('tells no for storage that refuses', () => {
    // Reading storage can throw where the browser denies access. The answer is then false, and the
    // error does not reach the caller.
    expect(choosesDefaultCharacter({ getItem: () => { throw new DOMException('denied', 'SecurityError') } })).toBe(false)
  })
})
