import { defineStore } from 'pinia'
import { ref, shallowRef, watch } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useDisplayModelsStore } from '../display-models/display-models'
import type { BuiltInRendererKind, DisplayModel, StageRendererKind } from '../display-models/types'
import { rendererOfFormat } from '../display-models/types'

import { DEFAULT_STAGE_MODEL_ID, STAGE_MODEL_KEY } from './stage-model-choice'

export { choosesDefaultCharacter, DEFAULT_STAGE_MODEL_ID } from './stage-model-choice'

const isTemporaryLocation = (url: string | undefined): url is string => Boolean(url?.startsWith('blob:'))

/** The chosen display model and what the stage shows for it: record, renderer and load location. */
export const useSettingsStageModel = defineStore('settings-stage-model', () => {
  const displayModels = useDisplayModelsStore()

  const stageModelSelected = useLocalStorageManualReset<string>(STAGE_MODEL_KEY, DEFAULT_STAGE_MODEL_ID)
  const stageModelSelectedDisplayModel = shallowRef<DisplayModel>()
  const stageModelSelectedUrl = ref<string>()
  const stageModelRenderer = ref<StageRendererKind>()
  const builtInRenderer = ref<BuiltInRendererKind>()
  const stageViewControlsEnabled = ref(false)
  // Counts finished resolutions: choosing the same model again changes no address, but a stage that failed to
  // show it tries again.
  const stageModelResolved = ref(0)
  let resolution = 0

  function releaseLocation() {
    if (isTemporaryLocation(stageModelSelectedUrl.value))
      URL.revokeObjectURL(stageModelSelectedUrl.value)
    stageModelSelectedUrl.value = undefined
  }

  function publishLocation(url: string) {
    if (url === stageModelSelectedUrl.value)
      return
    releaseLocation()
    stageModelSelectedUrl.value = url
  }

  function applyRenderer(renderer: BuiltInRendererKind) {
    builtInRenderer.value = renderer
    if (stageModelRenderer.value !== 'godot')
      stageModelRenderer.value = renderer
  }

  function showNoModel() {
    releaseLocation()
    stageModelSelectedDisplayModel.value = undefined
    applyRenderer('disabled')
  }

  async function updateStageModel() {
    const current = ++resolution
    const id = stageModelSelected.value
    if (!id) {
      showNoModel()
      return
    }
    const model = await displayModels.getDisplayModel(id)
    // A newer resolution started while this one waited: it publishes instead.
    if (current !== resolution)
      return
    if (!model) {
      // A removed import or a damaged key would leave an empty stage; the default character stands in, and the picker shows it.
      if (id !== DEFAULT_STAGE_MODEL_ID) {
        stageModelSelected.value = DEFAULT_STAGE_MODEL_ID
        await updateStageModel()
        return
      }
      showNoModel()
      return
    }
    applyRenderer(rendererOfFormat(model.format))
    publishLocation(model.type === 'file' ? URL.createObjectURL(model.file) : model.url)
    stageModelSelectedDisplayModel.value = model
    stageModelResolved.value++
  }

  const initializeStageModel = updateStageModel

  function setStageModelRenderer(renderer: StageRendererKind) {
    stageModelRenderer.value = renderer
  }

  function restoreBuiltInStageModelRenderer() {
    stageModelRenderer.value = builtInRenderer.value ?? 'disabled'
  }

  async function resetState() {
    releaseLocation()
    stageModelSelected.reset()
    stageModelSelectedDisplayModel.value = undefined
    stageModelRenderer.value = undefined
    builtInRenderer.value = undefined
    stageViewControlsEnabled.value = false
    await updateStageModel()
  }

  // Synchronous, so an explicit resolution right after an assignment is the latest one and its caller can wait for it.
  watch(stageModelSelected, () => {
    void updateStageModel()
  }, { flush: 'sync' })

  // A page kept in the back/forward cache is not unloaded: it comes back as it was, model and all.
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', (event) => {
      if (!event.persisted)
        releaseLocation()
    })
  }

  return {
    stageModelSelected,
    stageModelSelectedDisplayModel,
    stageModelSelectedUrl,
    stageModelRenderer,
    stageViewControlsEnabled,
    stageModelResolved,
    updateStageModel,
    initializeStageModel,
    setStageModelRenderer,
    restoreBuiltInStageModelRenderer,
    resetState,
  }
})
