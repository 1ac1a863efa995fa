import { useProvidersStore } from '@nolu/stage-ui'
import { computed } from 'vue'

/** The provider's listed models as choices, and whether the combobox over them can be used. */
export function useListedModels(providerId: string) {
  const providers = useProvidersStore()
  const options = computed(() => providers.getModelsForProvider(providerId).map(model => ({ value: model.id, label: model.name || model.id })))
  const disabled = computed(() => Boolean(providers.isLoadingModels[providerId]) || options.value.length === 0)

  /** Every configured provider relists, then this one. */
  async function load() {
    await providers.loadModelsForConfiguredProviders()
    await providers.fetchModelsForProvider(providerId)
  }

  return { options, disabled, load }
}
