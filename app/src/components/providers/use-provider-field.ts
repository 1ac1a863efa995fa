import { useProvidersStore } from '@nolu/stage-ui'
import { computed } from 'vue'

/** One text field of a provider's stored record: `fallback` when missing; a write creates the record first. */
export function useProviderField(providerId: string, field: string, fallback = '') {
  const providers = useProvidersStore()
  return computed<string>({
    get: () => {
      const value = providers.providers[providerId]?.[field]
      return typeof value === 'string' ? value : fallback
    },
    set: (value) => {
      providers.providers[providerId] ??= {}
      providers.providers[providerId][field] = value
    },
  })
}
