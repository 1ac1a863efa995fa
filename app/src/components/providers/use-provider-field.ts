import { useProvidersStore } from '@nolu/stage-ui'
import { computed, ref, watch } from 'vue'

function useRecordField<T>(providerId: string, field: string, fallback: T, accepts: (value: unknown) => value is T) {
  const providers = useProvidersStore()
  return computed<T>({
    get: () => {
      const value = providers.providers[providerId]?.[field]
      return accepts(value) ? value : fallback
    },
    set: (value) => {
      providers.providers[providerId] ??= {}
      providers.providers[providerId][field] = value
    },
  })
}

const isText = (value: unknown): value is string => typeof value === 'string'
const isNumber = (value: unknown): value is number => typeof value === 'number'

/** One text field of a provider's stored record: `fallback` when missing; a write creates the record first. */
export function useProviderField(providerId: string, field: string, fallback = '') {
  return useRecordField(providerId, field, fallback, isText)
}

/** One number field of a provider's stored record, in the same way. */
export function useProviderNumberField(providerId: string, field: string, fallback: number) {
  return useRecordField(providerId, field, fallback, isNumber)
}

/**
 * A control that starts at `start` on every visit, whatever the record holds;
 * each change is written into the record's field at once.
 */
export function useProviderControl<T>(providerId: string, field: string, start: T) {
  const providers = useProvidersStore()
  const control = ref(start)
  watch(control, (value) => {
    providers.providers[providerId] ??= {}
    providers.providers[providerId][field] = value
  })
  return control
}
