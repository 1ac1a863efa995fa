import type { ProviderConfig } from '../../libs/providers/types'

import { computed, onScopeDispose, ref, watch } from 'vue'

import { deepCopy } from '../../libs/character-card/deep-copy'
import { useSpeechStore } from '../../stores/modules/speech'
import { useProvidersStore } from '../../stores/providers/providers'

export const VOICE_SETTINGS_SAVE_DELAY_MS = 1000
const SEED_VOICE_SETTINGS = { pitch: 0, speed: 1, volume: 0 }

type VoiceSettings = Record<string, unknown>

/**
 * What the speech provider frame owns of a provider's record: the key and base URL, edited in place,
 * and its voice settings, which it keeps itself and saves with the whole record 1,000 ms after the last change.
 */
export function useSpeechProviderFrame(providerId: string, additionalSettings: () => VoiceSettings | undefined) {
  const providers = useProvidersStore()
  const speech = useSpeechStore()

  const defaults = () => providers.providerMetadata[providerId]?.defaultOptions?.() ?? {}
  const defaultBaseUrl = computed(() => typeof defaults().baseUrl === 'string' ? defaults().baseUrl as string : '')
  const record = () => providers.providers[providerId] as ProviderConfig | undefined

  function writeField(name: 'apiKey' | 'baseUrl', value: string) {
    providers.providers[providerId] ??= {}
    providers.providers[providerId][name] = value
  }

  const apiKey = computed<string>({
    get: () => typeof record()?.apiKey === 'string' ? record()!.apiKey as string : '',
    set: value => writeField('apiKey', value),
  })
  const baseUrl = computed<string>({
    get: () => typeof record()?.baseUrl === 'string' ? record()!.baseUrl as string : defaultBaseUrl.value,
    set: value => writeField('baseUrl', value),
  })
  const voiceSettings = ref<VoiceSettings>({})
  const started = ref(false)

  let saveTimer: ReturnType<typeof setTimeout> | undefined

  function save() {
    saveTimer = undefined
    providers.providers[providerId] = {
      ...record(),
      apiKey: apiKey.value,
      baseUrl: baseUrl.value || defaultBaseUrl.value,
      voiceSettings: deepCopy(voiceSettings.value),
    }
  }

  function scheduleSave() {
    clearTimeout(saveTimer)
    saveTimer = setTimeout(save, VOICE_SETTINGS_SAVE_DELAY_MS)
  }

  function resetVoiceSettings() {
    const stored = defaults().voiceSettings
    voiceSettings.value = deepCopy(stored && typeof stored === 'object' ? stored as VoiceSettings : {})
    scheduleSave()
  }

  async function start({ loadVoices = true } = {}) {
    providers.initializeProvider(providerId)
    // Until the stored records are opened, "nothing stored" cannot be told from "not read yet".
    await providers.credentialsLoaded
    if (disposed)
      return
    providers.initializeProvider(providerId)
    // Written back as read, so a provider opened once keeps its default base URL in its record.
    writeField('apiKey', apiKey.value)
    writeField('baseUrl', baseUrl.value)
    const stored = record()?.voiceSettings
    voiceSettings.value = stored && typeof stored === 'object'
      ? deepCopy(stored as VoiceSettings)
      : { ...SEED_VOICE_SETTINGS, ...additionalSettings() }
    started.value = true
    // The first save brings a never-edited record its defaults.
    scheduleSave()
    if (loadVoices && providers.configuredProviders[providerId])
      void speech.loadVoicesForProvider(providerId)
  }

  // Set up here, not after the wait, so that they end with the frame.
  watch([apiKey, baseUrl], () => started.value && scheduleSave())
  watch(voiceSettings, () => started.value && scheduleSave(), { deep: true, flush: 'sync' })

  let disposed = false
  onScopeDispose(() => {
    disposed = true
    // An edit made just before leaving is kept.
    if (saveTimer !== undefined) {
      clearTimeout(saveTimer)
      save()
    }
  })

  return { apiKey, baseUrl, defaultBaseUrl, voiceSettings, started, resetVoiceSettings, start }
}
