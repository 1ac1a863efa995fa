import { useProvidersStore, useSpeechStore } from '@nolu/stage-ui'
import { onMounted, watch } from 'vue'

/**
 * Loads a speech provider's voices whenever its record passes the provider's own check, at the start and on each change.
 * A failing record is logged by provider id and reason only: the record holds the key.
 */
export function useValidatedVoiceLoading(providerId: string) {
  const providers = useProvidersStore()
  const speech = useSpeechStore()
  let lastChecked: string | undefined

  async function loadWhenValid() {
    await providers.credentialsLoaded
    const record = providers.providers[providerId] ?? {}
    const json = JSON.stringify(record)
    // The frame's save writes the same fields again; that is no change to check.
    if (json === lastChecked)
      return
    lastChecked = json
    const result = await providers.providerMetadata[providerId]?.validators.validateProviderConfig(JSON.parse(json), { skipChatPingCheck: true })
    if (result?.valid)
      await speech.loadVoicesForProvider(providerId)
    else
      console.warn('Failed to validate provider config', providerId, result?.reason ?? '')
  }

  onMounted(() => void loadWhenValid())
  watch(() => providers.providers[providerId], () => void loadWhenValid(), { deep: true })
  watch(() => providers.providers, () => void loadWhenValid())
}
