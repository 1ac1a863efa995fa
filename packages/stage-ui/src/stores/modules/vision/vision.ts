import { defineStore, getActivePinia } from 'pinia'
import { computed, ref } from 'vue'
import { useLocalStorageManualReset } from '../../../composables/use-local-storage-manual-reset'
import { useProvidersStore } from '../../providers/providers'
import { useProviderModelList } from '../consciousness'

/** Which chat provider and model describe captured images. */
export const useVisionStore = defineStore('vision', () => {
  const pinia = getActivePinia()
  const providers = () => useProvidersStore(pinia)
  const activeProvider = useLocalStorageManualReset<string>('settings/vision/active-provider', '')
  const activeModel = useLocalStorageManualReset<string>('settings/vision/active-model', '')
  const customModelName = useLocalStorageManualReset<string>('settings/vision/active-custom-model', '')
  const ollamaThinkingEnabled = useLocalStorageManualReset<boolean>('settings/vision/ollama-thinking-enabled', false)
  const modelSearchQuery = ref('')

  const { supportsModelListing, providerModels, isLoadingActiveProviderModels, activeProviderModelError } = useProviderModelList(providers, () => activeProvider.value, () => modelSearchQuery.value)
  const configured = computed(() => Boolean(activeProvider.value && activeModel.value))

  async function loadModelsForProvider(id: string) {
    if (id && supportsModelListing.value)
      await providers().fetchModelsForProvider(id)
  }

  function getModelsForProvider(id: string) {
    return id && supportsModelListing.value ? providers().getModelsForProvider(id) : []
  }

  function resetModelSelection() {
    activeModel.reset()
    customModelName.reset()
    modelSearchQuery.value = ''
  }

  function resetState() {
    activeProvider.reset()
    resetModelSelection()
  }

  return {
    activeProvider,
    activeModel,
    customModelName,
    ollamaThinkingEnabled,
    modelSearchQuery,
    supportsModelListing,
    providerModels,
    isLoadingActiveProviderModels,
    activeProviderModelError,
    configured,
    loadModelsForProvider,
    getModelsForProvider,
    resetModelSelection,
    resetState,
  }
})
