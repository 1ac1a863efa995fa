/*
 * Keeps the chosen speech provider, model and voice in local storage, lists voices per provider,
 * builds SSML and sends speech requests. Choosing a provider loads its voices into a cache; a
 * change of that cache or of the voice id then resolves the id to a full voice. Stored credentials
 * must be opened before voices are listed, so loading waits for the providers store. A separate
 * watcher drops the whole choice once the provider's configuration has been removed.
 */
import type { ProviderRequestOptions } from '@nolu/llm-client'
import { defineStore, getActivePinia } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { emptyRecord, ownEntry, withEntry } from '../../libs/own-record'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useProvidersStore } from '../providers/providers'
import { requestSpeech } from '../providers/speech/request-speech'
import { pickOfficialSpeechVoice } from '../providers/vendors/official-voice-pick'
import { useSettingsGeneral } from '../settings/general'
import { useProviderModelList } from './consciousness'

/** A voice as the speech pages and the synthesis read it. */
export interface SpeechVoice {
  id: string
  name: string
  provider?: string
  description?: string
  gender?: string
  previewURL?: string
  languages?: Array<{ code: string, title: string }>
  compatibleModels?: string[]
  [field: string]: unknown
}

/**
 * Stands for "no speech": the default choice, the value an empty stored one is turned into, and
 * the fallback after a provider is removed.
 */
export const NO_SPEECH_PROVIDER = 'speech-noop'
const OPENAI_COMPATIBLE_SPEECH = 'openai-compatible-audio-speech'
const SSML_NAMESPACE = 'http://www.w3.org/2001/10/synthesis'

/**
 * Pitch and volume are percentages relative to the voice's normal level, speed is a factor. An
 * undefined field leaves its attribute out, whereas 0 is written as "0%".
 */
export interface SsmlOptions {
  pitch?: number
  speed?: number
  volume?: number
}

/**
 * Writes the sign explicitly, so 5 becomes "+5%" and -5 becomes "-5%"; zero carries no sign.
 */
function formatProsodyPercent(value: number): string {
  if (value > 0)
    return `+${value}%`
  if (value < 0)
    return `-${Math.abs(value)}%`
  return '0%'
}

function escapeXml(text: string): string {
  // The ampersand has to be replaced first. Done last, it would escape the other results again and
  // turn "<" into "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;')
}

function attributes(values: Record<string, string | undefined>): string {
  // Entries with an undefined value are left out and the rest keep their order. Only values are
  // escaped, so names must be valid XML names already.
  return Object.entries(values)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ` ${name}="${escapeXml(value!)}"`)
    .join('')
}

/** The SSML document of a text for a voice, with prosody when any prosody value is given. */
export function generateSSML(text: string, voice: Pick<SpeechVoice, 'id' | 'gender' | 'languages'>, options: SsmlOptions = {}): string {
  const prosody = {
    pitch: options.pitch === undefined ? undefined : formatProsodyPercent(options.pitch),
    rate: options.speed === undefined ? undefined : options.speed === 1 ? '1' : String(options.speed),
    volume: options.volume === undefined ? undefined : formatProsodyPercent(options.volume),
  }
  // The test is for undefined, not for truthiness, so a pitch of 0 alone still produces a prosody
  // element.
  const body = Object.values(prosody).some(value => value !== undefined)
    ? `<prosody${attributes(prosody)}>${escapeXml(text)}</prosody>`
    : escapeXml(text)
  // An empty language code falls back just as a missing one does.
  const lang = voice.languages?.[0]?.code || 'en-US'
  return `<speak${attributes({ 'version': '1.0', 'xmlns': SSML_NAMESPACE, 'xml:lang': lang })}>`
    + `<voice${attributes({ name: voice.id, gender: voice.gender || 'neutral' })}>${body}</voice></speak>`
}

export interface SpeechProviderInstance {
  speech?: (model: string, options?: Record<string, unknown>) => ProviderRequestOptions
}

/** Which voice says the character's replies, and how. */
export const useSpeechStore = defineStore('speech', () => {
  const activeSpeechProvider = useLocalStorageManualReset<string>('settings/speech/active-provider', NO_SPEECH_PROVIDER)
  const activeSpeechModel = useLocalStorageManualReset<string>('settings/speech/active-model', '')
  const activeSpeechVoiceId = useLocalStorageManualReset<string>('settings/speech/voice', '')
  const pitch = useLocalStorageManualReset<number>('settings/speech/pitch', 0, { range: { min: -100, max: 100 } })
  const rate = useLocalStorageManualReset<number>('settings/speech/rate', 1)
  const ssmlEnabled = useLocalStorageManualReset<boolean>('settings/speech/ssml-enabled', false)
  const activeSpeechVoice = shallowRef<SpeechVoice>()
  // Keyed by provider ids, which cards also name.
  const availableVoices = shallowRef<Record<string, SpeechVoice[]>>(emptyRecord())
  const isLoadingSpeechProviderVoices = ref(false)
  const speechProviderError = ref<string | null>(null)
  const modelSearchQuery = ref('')

  if (!activeSpeechProvider.value)
    activeSpeechProvider.value = NO_SPEECH_PROVIDER

  // Captured during setup, because the getters below run later, when a different container or none
  // may be active.
  const pinia = getActivePinia()
  const providers = () => useProvidersStore(pinia)
  const modelList = useProviderModelList(providers, () => activeSpeechProvider.value, () => modelSearchQuery.value)

  const configured = computed(() => {
    const provider = activeSpeechProvider.value
    if (!provider || provider === NO_SPEECH_PROVIDER)
      return false
    let model = activeSpeechModel.value
    let voice = activeSpeechVoiceId.value
    if (provider === OPENAI_COMPATIBLE_SPEECH) {
      // The user's own selection wins and the configuration fills only a blank one. With nothing
      // selected and a configuration of "tts-1" and "alloy", the store counts as configured; a
      // value that is not a string is ignored.
      const config = providers().providers[provider]
      model ||= typeof config?.model === 'string' ? config.model : ''
      voice ||= typeof config?.voice === 'string' ? config.voice : ''
    }
    return Boolean(model && voice)
  })

  const supportsSSML = computed(() => {
    const provider = activeSpeechProvider.value
    // Here support depends on the model, so it changes with the selection; for the providers
    // listed below the model does not matter.
    if (provider === 'alibaba-cloud-model-studio')
      return activeSpeechModel.value === 'cosyvoice-v2'
    return ['elevenlabs', 'microsoft-speech', 'azure-speech'].includes(provider)
  })

  const availableSpeechProvidersMetadata = computed(() => providers().allAudioSpeechProvidersMetadata ?? [])

  // Failures do not reach the caller: they are logged, kept in speechProviderError and answered
  // with an empty list. The cache is written only after a successful run, so an earlier listing
  // survives an error.
  async function loadVoicesForProvider(providerId: string): Promise<SpeechVoice[]> {
    if (!providerId)
      return []
    isLoadingSpeechProviderVoices.value = true
    speechProviderError.value = null
    try {
      const store = providers()
      // Voices are listed with the stored credentials, not the defaults that stand in until they are opened.
      await store.credentialsLoaded
      const listVoices = store.providerMetadata[providerId]?.capabilities?.listVoices
      // A provider whose configuration does not hold up (no key yet) is not asked for its voices.
      const usable = listVoices !== undefined && await store.validateProvider(providerId)
      // An unusable provider is not an error: it yields an empty list, which also replaces what
      // was cached for it.
      const voices = usable ? await listVoices(store.providers[providerId] ?? {}) as SpeechVoice[] : []
      // The record is replaced instead of changed in place, because a shallowRef reports only a
      // new value; that report is what makes the voice matching run again.
      availableVoices.value = withEntry(availableVoices.value, providerId, voices)
      return voices
    }
    catch (error) {
      console.error(`Error fetching voices for ${providerId}:`, error)
      speechProviderError.value = (error as Error | undefined)?.message || 'Unknown error'
      return []
    }
    finally {
      isLoadingSpeechProviderVoices.value = false
    }
  }

  function getVoicesForProvider(providerId: string): SpeechVoice[] {
    return ownEntry(availableVoices.value, providerId) ?? []
  }

  // Resolves the stored id to a voice. With a blank id, or one that the cache does not hold, the
  // current voice is left as it is.
  function matchVoice() {
    const id = activeSpeechVoiceId.value
    if (!id)
      return
    // This provider's voices are not looked up in the cache, so a minimal entry is made from the
    // id itself, which also serves as name and description.
    if (activeSpeechProvider.value === OPENAI_COMPATIBLE_SPEECH) {
      activeSpeechVoice.value = { id, name: id, description: id, previewURL: '', languages: [{ code: 'en', title: 'English' }], provider: OPENAI_COMPATIBLE_SPEECH, gender: 'neutral' }
      return
    }
    const found = getVoicesForProvider(activeSpeechProvider.value).find(voice => voice.id === id)
    if (found)
      activeSpeechVoice.value = found
  }

  // Reacts to later changes only, so the provider restored from storage is loaded by the separate
  // call that follows.
  watch(activeSpeechProvider, provider => void loadVoicesForProvider(provider))
  void loadVoicesForProvider(activeSpeechProvider.value).then(() => {
    // Unlike matchVoice, this also clears the voice when the fresh listing lacks the id. The
    // matchVoice call after it then restores the entry for the OpenAI-compatible provider, which
    // is not in the cache.
    if (activeSpeechVoiceId.value)
      activeSpeechVoice.value = getVoicesForProvider(activeSpeechProvider.value).find(voice => voice.id === activeSpeechVoiceId.value)
    matchVoice()
  })
  // Runs once at setup and again when either the id or the cache changes, so it does not matter
  // which of the two arrives first.
  watch([activeSpeechVoiceId, availableVoices], matchVoice, { immediate: true })
  pickOfficialSpeechVoice({ activeSpeechProvider, activeSpeechVoiceId, availableVoices, uiLocale: () => useSettingsGeneral().getLanguage() })

  // A provider whose configuration the user removed (after it had been validated) can no longer speak.
  // One that is only unconfigured for now (credentials still opening, a server away) keeps the choice.
  watch(() => providers().configuredSpeechProvidersMetadata.map(entry => entry.id).join('\n'), (ids) => {
    if (ids === undefined)
      return
    const provider = activeSpeechProvider.value
    if (!provider || provider === NO_SPEECH_PROVIDER)
      return
    // A known provider without a validated hash has not passed validation, so its absence from the
    // configured list does not mean it was removed.
    const state = providers().providerRuntimeState[provider]
    if (state && !state.validatedCredentialHash)
      return
    // Either being configured or still having an entry keeps the choice. An emptied API key leaves
    // the entry and so changes nothing here; deleting the provider fails both tests.
    if (ids.split('\n').includes(provider) || providers().providers[provider] !== undefined)
      return
    // Model and voice ids belong to the removed provider, so they are cleared together with it.
    activeSpeechProvider.value = NO_SPEECH_PROVIDER
    activeSpeechModel.value = ''
    activeSpeechVoiceId.value = ''
    activeSpeechVoice.value = undefined
  })

  async function speech(providerInstance: SpeechProviderInstance, model: string, input: string, voiceId: string, options: Record<string, unknown> = {}): Promise<ArrayBuffer> {
    if (!providerInstance.speech)
      throw new Error('Provider has no speech capability')
    // The provider gets a copy of the options, so adding or replacing fields does not alter the
    // caller's object. Input and voice are placed after the provider's fields and win over fields
    // of the same name.
    const requestOptions = providerInstance.speech(model, { ...options })
    return requestSpeech({ ...requestOptions, input, voice: voiceId })
  }

  // Persisted settings go back through their own reset, while the values held only in memory are
  // assigned directly.
  function resetState() {
    activeSpeechProvider.reset()
    activeSpeechModel.reset()
    activeSpeechVoiceId.reset()
    activeSpeechVoice.value = undefined
    pitch.reset()
    rate.reset()
    ssmlEnabled.reset()
    modelSearchQuery.value = ''
    availableVoices.value = {}
    speechProviderError.value = null
    isLoadingSpeechProviderVoices.value = false
  }

  return {
    activeSpeechProvider,
    activeSpeechModel,
    activeSpeechVoiceId,
    pitch,
    rate,
    ssmlEnabled,
    activeSpeechVoice,
    availableVoices,
    isLoadingSpeechProviderVoices,
    speechProviderError,
    modelSearchQuery,
    configured,
    supportsSSML,
    availableSpeechProvidersMetadata,
    ...modelList,
    loadVoicesForProvider,
    getVoicesForProvider,
    speech,
    generateSSML,
    resetState,
  }
})
