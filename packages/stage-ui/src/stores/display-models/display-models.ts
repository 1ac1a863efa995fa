import { del, get, keys, set } from 'idb-keyval'
import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { clonePresets, findPreset, presetDisplayModels, samplePresetFile, SHIPPED_PRESET_FILES_URL } from './presets'
import { parseShippedFiles } from './shipped-files'
import type { DisplayModel, DisplayModelFromFile, DisplayModelPreviewProducers } from './types'
import { DisplayModelFormat } from './types'

export const DISPLAY_MODEL_KEY_PREFIX = 'display-model-'

const isImportedModelKey = (key: IDBValidKey): key is string => typeof key === 'string' && key.startsWith(DISPLAY_MODEL_KEY_PREFIX)

type StoredDisplayModel = Omit<DisplayModelFromFile, 'id' | 'type'> & Partial<Pick<DisplayModelFromFile, 'id' | 'type'>>

function fromStored(id: string, record: StoredDisplayModel): DisplayModelFromFile {
  return {
    id,
    type: 'file',
    format: record.format,
    file: record.file,
    name: record.name,
    importedAt: record.importedAt,
    previewImage: record.previewImage,
  }
}

function toStored(model: DisplayModelFromFile): DisplayModelFromFile {
  return { id: model.id, format: model.format, type: 'file', file: model.file, name: model.name, importedAt: model.importedAt, previewImage: model.previewImage }
}

/** The sample preset files the build lists; none when the list cannot be read. */
async function fetchShippedPresetFiles(): Promise<Set<string>> {
  try {
    const response = await fetch(SHIPPED_PRESET_FILES_URL)
    return response.ok ? parseShippedFiles(await response.json()) : new Set()
  }
  catch {
    return new Set()
  }
}

const newestFirst = (a: DisplayModel, b: DisplayModel) => b.importedAt - a.importedAt

/**
 * The loaders install themselves into the Live2D loading chain when imported. Without them the
 * display library meets the stage's `{id, url}` source unconverted and fails ("Unknown settings
 * format", or "Not implemented" from its own zip reader), so they load whatever the previews are.
 */
async function installLive2dLoaders() {
  await import('../../libs/live2d-zip')
  await import('../../libs/model-cache')
}

async function loadDefaultPreviewProducers(): Promise<DisplayModelPreviewProducers> {
  const live2d = await import('../../libs/display-model-previews/live2d-preview')
  // three.js and the VRM runtime load with the first VRM preview, not with the catalogue.
  const vrm = async (file: File) => (await import('../../libs/display-model-previews/vrm-preview')).loadVrmModelPreview(file)
  return { live2d: live2d.loadLive2DModelPreview, vrm }
}

/** Catalogue of the models the user can pick: the presets and the models imported into the object database. */
export const useDisplayModelsStore = defineStore('display-models', () => {
  const displayModels = ref<DisplayModel[]>([])
  const displayModelsFromIndexedDBLoading = ref(false)
  const previewProducers = shallowRef<DisplayModelPreviewProducers>()
  const unavailablePresetIds = ref<string[]>([])
  let shippedPresetFiles: Set<string> | undefined
  let loading: Promise<void> | undefined

  async function untilLoaded() {
    while (loading)
      await loading
  }

  /** Installs the Live2D loaders and the preview producers; tests hand in their own producers. */
  async function initialize(producers?: DisplayModelPreviewProducers) {
    await installLive2dLoaders()
    previewProducers.value = producers ?? await loadDefaultPreviewProducers()
  }

  async function readCatalogue() {
    const list: DisplayModel[] = clonePresets(shippedPresetFiles)
    try {
      for (const key of await keys()) {
        if (!isImportedModelKey(key))
          continue
        const record = await get<StoredDisplayModel>(key)
        if (record)
          list.push(fromStored(key, record))
      }
    }
    catch (failure) {
      console.error('[display-models] Failed to read imported models:', failure)
    }
    // Array sort is stable, so presets keep their table order behind newer imports.
    displayModels.value = list.sort(newestFirst)
  }

  async function loadDisplayModelsFromIndexedDB() {
    // Checked in this very tick before the flag is set, so two loads never interleave.
    while (loading)
      await loading
    displayModelsFromIndexedDBLoading.value = true
    const run = readCatalogue()
    loading = run
    try {
      await run
    }
    finally {
      loading = undefined
      displayModelsFromIndexedDBLoading.value = false
    }
  }

  async function getDisplayModel(id: string): Promise<DisplayModel | undefined> {
    await untilLoaded()
    const listed = displayModels.value.find(model => model.id === id)
    if (listed)
      return listed
    if (isImportedModelKey(id)) {
      const record = await get<StoredDisplayModel>(id)
      if (record)
        return fromStored(id, record)
    }
    return findPreset(id)
  }

  async function makePreview(format: DisplayModelFormat, file: File) {
    if (format !== DisplayModelFormat.Live2dZip && format !== DisplayModelFormat.VRM)
      return undefined
    if (!previewProducers.value)
      throw new Error('display-models: initialize() must finish before a model is imported')
    const producer = format === DisplayModelFormat.Live2dZip ? previewProducers.value.live2d : previewProducers.value.vrm
    return (await producer(file)) || undefined
  }

  async function addDisplayModel(format: DisplayModelFormat, file: File): Promise<DisplayModelFromFile> {
    await untilLoaded()
    const model: DisplayModelFromFile = {
      id: `${DISPLAY_MODEL_KEY_PREFIX}${nanoid()}`,
      format,
      type: 'file',
      file,
      name: file.name,
      importedAt: Date.now(),
    }
    const previewImage = await makePreview(format, file)
    if (previewImage)
      model.previewImage = previewImage
    displayModels.value = [model, ...displayModels.value]
    try {
      await set(model.id, toStored(model))
    }
    catch (failure) {
      console.error('[display-models] Failed to store imported model:', failure)
    }
    return model
  }

  async function renameDisplayModel(id: string, name: string) {
    await untilLoaded()
    const stored = isImportedModelKey(id) ? await get<StoredDisplayModel>(id) : undefined
    const listed = displayModels.value.find(model => model.id === id)
    if (!stored && !listed)
      return
    if (listed)
      listed.name = name
    if (isImportedModelKey(id)) {
      const record = stored ? fromStored(id, stored) : listed as DisplayModelFromFile
      await set(id, toStored({ ...record, name }))
    }
  }

  /** Only imported models can be removed; any other id is left alone. */
  async function removeDisplayModel(id: string) {
    await untilLoaded()
    if (!isImportedModelKey(id))
      return
    await del(id)
    displayModels.value = displayModels.value.filter(model => model.id !== id)
  }

  async function resetDisplayModels() {
    await loadDisplayModelsFromIndexedDB()
    for (const model of displayModels.value.filter(model => model.type === 'file'))
      await removeDisplayModel(model.id)
    displayModels.value = clonePresets(shippedPresetFiles).sort(newestFirst)
  }

  /** The samples are models a deployer installs: the build's list of their files says which are there. */
  async function checkPresetAvailability() {
    const shipped = await fetchShippedPresetFiles()
    shippedPresetFiles = shipped
    unavailablePresetIds.value = presetDisplayModels
      .filter((preset) => {
        const file = samplePresetFile(preset.url)
        return file !== undefined && !shipped.has(file)
      })
      .map(preset => preset.id)
    const presets = new Map(clonePresets(shipped).map(preset => [preset.id, preset]))
    for (const model of displayModels.value) {
      const preset = presets.get(model.id)
      if (preset && model.type === 'url')
        model.previewImage = preset.previewImage
    }
  }

  return {
    displayModels,
    unavailablePresetIds,
    checkPresetAvailability,
    displayModelsFromIndexedDBLoading,
    previewProducers,
    initialize,
    loadDisplayModelsFromIndexedDB,
    getDisplayModel,
    addDisplayModel,
    renameDisplayModel,
    removeDisplayModel,
    resetDisplayModels,
  }
})
