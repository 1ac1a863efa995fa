/*
 * Holds which chat provider and model are selected, plus the model list that goes with that
 * choice. The selection is kept in local storage settings, while the search text and the expanded
 * descriptions last only as long as the store. Lists, loading flags and errors are read from the
 * providers store through computeds, so no copy of them is held here. Assigning a provider leaves
 * the model as it is; resetModelSelection is the separate step that clears it.
 */
import { defineStore, getActivePinia } from 'pinia'
import { computed, ref } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import type { ModelInfo } from '../../libs/providers/types'
import { useProvidersStore } from '../providers/providers'

type ProvidersStore = ReturnType<typeof useProvidersStore>

/** Models of a search: all for a blank text, else those whose name, id or description holds it, in any case. */
export function filterModels(models: ModelInfo[], query: string): ModelInfo[] {
  const needle = query.trim().toLowerCase()
  if (!needle)
    return models
  // The typeof check skips fields a model does not have. For example, the query " CHAT " becomes
  // "chat" and finds a model named "my-Chat-1".
  return models.filter(model => [model.name, model.id, model.description].some(field => typeof field === 'string' && field.toLowerCase().includes(needle)))
}

export function providerCanListModels(providers: ProvidersStore, providerId: string): boolean {
  // A blank id, an unknown provider and one without the capability all give false.
  return Boolean(providerId && providers.providerMetadata[providerId]?.capabilities?.listModels)
}

/** The model list of a provider as the module pages show it. */
export function useProviderModelList(providers: () => ProvidersStore, providerId: () => string, query: () => string) {
  // The arguments are getters called inside each computed, so a change of provider or search text
  // is tracked; plain values would freeze the list at its first state.
  const supportsModelListing = computed(() => providerCanListModels(providers(), providerId()))
  const providerModels = computed(() => providerId() ? providers().getModelsForProvider(providerId()) ?? [] : [])
  const isLoadingActiveProviderModels = computed(() => Boolean(providers().isLoadingModels[providerId()]))
  const activeProviderModelError = computed(() => providers().modelLoadError[providerId()] ?? null)
  const filteredModels = computed(() => filterModels(providerModels.value, query()))
  return { supportsModelListing, providerModels, isLoadingActiveProviderModels, activeProviderModelError, filteredModels }
}

/** The chat provider and model the character thinks with. */
export const useConsciousnessStore = defineStore('consciousness', () => {
  const activeProvider = useLocalStorageManualReset<string>('settings/consciousness/active-provider', '')
  const activeModel = useLocalStorageManualReset<string>('settings/consciousness/active-model', '')
  const customModelName = useLocalStorageManualReset<string>('settings/consciousness/active-custom-model', '')
  const expandedDescriptions = ref<Record<string, boolean>>({})
  const modelSearchQuery = ref('')

  // Taken once during setup, so later calls reach the providers store of this same container even
  // if another one has become active since.
  const pinia = getActivePinia()
  const providers = () => useProvidersStore(pinia)
  const configured = computed(() => Boolean(activeProvider.value && activeModel.value))
  const modelList = useProviderModelList(providers, () => activeProvider.value, () => modelSearchQuery.value)

  async function loadModelsForProvider(providerId: string) {
    const store = providers()
    // Providers that cannot list models are passed over without an error, so callers need not
    // check first.
    if (providerCanListModels(store, providerId))
      await store.fetchModelsForProvider(providerId)
  }

  function getModelsForProvider(providerId: string): ModelInfo[] {
    const store = providers()
    return providerCanListModels(store, providerId) ? store.getModelsForProvider(providerId) : []
  }

  function resetModelSelection() {
    activeModel.reset()
    customModelName.reset()
    expandedDescriptions.value = {}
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
    expandedDescriptions,
    modelSearchQuery,
    configured,
    ...modelList,
    loadModelsForProvider,
    getModelsForProvider,
    resetModelSelection,
    resetState,
  }
})
