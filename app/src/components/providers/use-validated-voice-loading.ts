import { useProvidersStore, useSpeechStore } from '@nolu/stage-ui'
import { onMounted, watch } from 'vue'

/**
 * Loads a speech provider's voices whenever its record passes the provider's own check: at the start, when one of
 * the fields that reach the voice list changes, and when the whole map of records is replaced.
 * A failing record is logged by provider id and reason only: the record holds the key.
 */
export function useValidatedVoiceLoading(providerId: string, fields: string[] = ['apiKey', 'baseUrl']) {
  const providers = useProvidersStore()
  const speech = useSpeechStore()
  let lastChecked: string | undefined
  const voiceListFields = () => JSON.stringify(fields.map(field => providers.providers[providerId]?.[field]))

  async function loadWhenValid() {
    await providers.credentialsLoaded
    const record = providers.providers[providerId] ?? {}
    const watched = voiceListFields()
    // The frame's save writes the same fields again; that is no change to check.
    if (watched === lastChecked)
      return
    lastChecked = watched
    const result = await providers.providerMetadata[providerId]?.validators.validateProviderConfig(JSON.parse(JSON.stringify(record)), { skipChatPingCheck: true })
    if (result?.valid)
      await speech.loadVoicesForProvider(providerId)
    else
      console.warn('Failed to validate provider config', providerId, result?.reason ?? '')
  }

  onMounted(() => void loadWhenValid())
  watch(voiceListFields, () => void loadWhenValid())
  watch(() => providers.providers, () => {
    lastChecked = undefined
    void loadWhenValid()
  })
}
