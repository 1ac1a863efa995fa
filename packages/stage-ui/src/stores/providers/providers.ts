import type { ModelInfo, ProviderConfig, ProviderInstance } from '../../libs/providers/types'
import type { ProviderMetadata, TranscriptionFeatures } from './metadata'

import { errorMessageOf } from '@nolu/ui'
import { computedAsync } from '@vueuse/core'
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'

import './definitions'
import './speech/audio-provider-records'

import { emptyRecord, ownEntry, recordFromEntries } from '../../libs/own-record'
import { configurationDigest } from '../../libs/providers/memo-digest'
import { uniqueModels } from '../../libs/providers/model-info'
import { isOfflineListing } from '../../libs/providers/offline-listing'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useAuthStore } from '../auth'
import { canAnswer } from './answer-readiness'
import { builtInProviderRecords } from './builtin-records'
import { loadProviderCredentials, onCredentialsChangedElsewhere, saveProviderCredentials } from './credential-persistence'
import { adaptProviderDefinition, providerValidationIntervalMs } from './metadata'
import { listProviders } from './registry'
import { useSettingsTranslator } from './translator'
import { getKokoroAdapter } from '../../libs/inference/shared-kokoro-adapter'

export interface ProviderRuntimeState {
  isConfigured: boolean
  models: ModelInfo[]
  isLoadingModels: boolean
  modelLoadError: string | null
  /** SHA-256 of the configuration JSON whose validation gave `isConfigured`. */
  validatedCredentialHash?: string
}

export type LocalizedProviderMetadata = ProviderMetadata & { localizedName: string, localizedDescription: string }

const WEB_SPEECH_ID = 'browser-web-speech-api'
/** A failing local server is re-checked at most every 20 intervals (5 minutes at 15 s). */
const MAX_RECHECK_TICKS_SKIPPED = 19

function freshRuntimeState(): ProviderRuntimeState {
  return { isConfigured: false, models: [], isLoadingModels: false, modelLoadError: null }
}

export const useProvidersStore = defineStore('providers', () => {
  const { t, te } = useSettingsTranslator()
  const auth = useAuthStore()

  // Keyed by provider ids, which also come from routes, cards and other windows: no prototype answers for
  // `__proto__` or `toString`.
  const providers = ref<Record<string, ProviderConfig>>(emptyRecord())
  const addedProviders = useLocalStorageManualReset<Record<string, true>>('settings/providers/added', {})
  const providerRuntimeState = ref<Record<string, ProviderRuntimeState>>(emptyRecord())
  const providerMetadata = emptyRecord<ProviderMetadata>()

  const instances = new Map<string, ProviderInstance>()
  const inFlight = new Map<string, Promise<boolean>>()
  const lastSeenJson = new Map<string, string>()

  const definitions = listProviders()
  for (const record of builtInProviderRecords())
    providerMetadata[record.id] = record
  const intervals = new Map<string, number>()
  for (const definition of definitions) {
    const fallback = providerMetadata[definition.id]?.defaultOptions
    providerMetadata[definition.id] = adaptProviderDefinition(definition, key => t(key), { fallbackDefaultOptions: fallback })
    const interval = providerValidationIntervalMs(definition, key => t(key))
    if (interval && interval > 0)
      intervals.set(definition.id, interval)
  }
  const definitionsById = new Map(definitions.map(definition => [definition.id, definition]))
  const definitionIds = new Set(definitionsById.keys())

  function defaultProviderConfig(id: string): ProviderConfig {
    const options = providerMetadata[id]?.defaultOptions?.() ?? {}
    return 'baseUrl' in options ? options : { ...options, baseUrl: '' }
  }

  function getProviderConfig(id: string): ProviderConfig | undefined {
    return providers.value[id]
  }

  function markProviderAdded(id: string) {
    addedProviders.value = { ...addedProviders.value, [id]: true }
  }

  function unmarkProviderAdded(id: string) {
    const { [id]: _removed, ...rest } = addedProviders.value
    addedProviders.value = rest
  }

  function initializeProvider(id: string) {
    if (!providers.value[id])
      providers.value[id] = defaultProviderConfig(id)
    if (!providerRuntimeState.value[id])
      providerRuntimeState.value[id] = freshRuntimeState()
  }

  function deleteProvider(id: string) {
    delete providers.value[id]
    delete providerRuntimeState.value[id]
    unmarkProviderAdded(id)
  }

  async function validateProvider(id: string, { force = false }: { force?: boolean } = {}): Promise<boolean> {
    // A default configuration judged before the stored one is opened would mark a working provider unconfigured.
    if (!credentialsOpened)
      await credentialsLoaded
    const metadata = providerMetadata[id]
    if (!metadata)
      return false
    if (!providers.value[id] && id === WEB_SPEECH_ID)
      providers.value[id] = defaultProviderConfig(id)
    const config = providers.value[id]
    if (!config)
      return false
    const state = providerRuntimeState.value[id]
    // Not remembered as validated: signing in, or the missing field, makes the same configuration answer.
    if (!canAnswer(definitionsById.get(id), config, auth.isAuthenticated, { t: key => t(key) })) {
      if (state) {
        state.isConfigured = false
        state.validatedCredentialHash = undefined
      }
      return false
    }
    const hash = configurationDigest(config)
    const key = `${id}:${hash}`
    if (!force && state?.validatedCredentialHash === hash)
      return state.isConfigured
    if (!force && inFlight.has(key))
      return inFlight.get(key)!

    const snapshot = JSON.parse(JSON.stringify(config)) as ProviderConfig
    const run = (async () => {
      const result = await metadata.validators.validateProviderConfig(snapshot, { skipChatPingCheck: true })
      const current = providerRuntimeState.value[id]
      if (current) {
        current.isConfigured = result.valid
        current.validatedCredentialHash = hash
      }
      if (result.valid && id === WEB_SPEECH_ID)
        markProviderAdded(id)
      return result.valid
    })()
    if (force)
      return run
    inFlight.set(key, run)
    try {
      return await run
    }
    finally {
      inFlight.delete(key)
    }
  }

  async function revalidateAllProviders() {
    await Promise.all(Object.keys(providerMetadata).map(async (id) => {
      if (!providerRuntimeState.value[id])
        return
      let configured = false
      try {
        configured = await validateProvider(id)
      }
      catch (failure) {
        console.warn(`Validation of provider ${id} failed:`, errorMessageOf(failure) ?? 'Unknown error')
      }
      const state = providerRuntimeState.value[id]
      if (state)
        state.isConfigured = configured
    }))
  }

  /**
   * A provider that needs credentials lists nothing until the user has set it up: an untouched default
   * configuration, or one without a key that does not validate, would send an unauthenticated listing
   * to a vendor nobody chose. A key that the vendor refuses is listed, so that its failure shows.
   */
  async function isReadyToList(id: string): Promise<boolean> {
    const config = providers.value[id]
    if (!config || !isPersisted(id))
      return false
    if (typeof config.apiKey === 'string' && config.apiKey.trim() !== '')
      return true
    return validateProvider(id).catch(() => false)
  }

  async function fetchModelsForProvider(id: string): Promise<ModelInfo[]> {
    const metadata = providerMetadata[id]
    if (!metadata)
      return []
    const config = providers.value[id]
    if (metadata.requiresCredentials !== false && !isOfflineListing(metadata.capabilities.listModels) && !(await isReadyToList(id)))
      return []
    const state = providerRuntimeState.value[id]
    if (state) {
      state.isLoadingModels = true
      state.modelLoadError = null
    }
    try {
      const listed = metadata.capabilities.listModels ? await metadata.capabilities.listModels(config ?? {}) : []
      const models = uniqueModels(id, listed)
      const current = providerRuntimeState.value[id]
      if (!current)
        return []
      current.models = models
      return models
    }
    catch (failure) {
      console.error(`Error fetching models for ${id}:`, errorMessageOf(failure) ?? failure)
      const current = providerRuntimeState.value[id]
      if (current)
        current.modelLoadError = failure instanceof Error ? failure.message : 'Unknown error'
      return []
    }
    finally {
      const current = providerRuntimeState.value[id]
      if (current)
        current.isLoadingModels = false
    }
  }

  function getModelsForProvider(id: string): ModelInfo[] {
    return providerRuntimeState.value[id]?.models ?? []
  }

  const availableProviders = computed(() => Object.keys(providerRuntimeState.value).filter(id => providerRuntimeState.value[id].isConfigured))
  const configuredProviders = computed(() => recordFromEntries(Object.entries(providerRuntimeState.value).map(([id, state]) => [id, state.isConfigured])))
  const availableModels = computed(() => recordFromEntries(Object.entries(providerRuntimeState.value).map(([id, state]) => [id, state.models])))
  const isLoadingModels = computed(() => recordFromEntries(Object.entries(providerRuntimeState.value).map(([id, state]) => [id, state.isLoadingModels])))
  const modelLoadError = computed(() => recordFromEntries(Object.entries(providerRuntimeState.value).map(([id, state]) => [id, state.modelLoadError])))
  const allAvailableModels = computed(() => availableProviders.value.flatMap(id => providerRuntimeState.value[id]?.models ?? []))

  async function loadModelsForConfiguredProviders() {
    for (const id of availableProviders.value) {
      if (providerMetadata[id]?.capabilities.listModels)
        await fetchModelsForProvider(id)
    }
  }

  function isCredentialFree(id: string): boolean {
    return providerMetadata[id]?.requiresCredentials === false || id === WEB_SPEECH_ID
  }

  async function getProviderInstance<T extends ProviderInstance = ProviderInstance>(id: string): Promise<T> {
    const cached = instances.get(id)
    if (cached)
      return cached as T
    const metadata = providerMetadata[id]
    if (!metadata)
      throw new Error(`Provider metadata for ${id} not found`)
    if (!providers.value[id]) {
      if (!isCredentialFree(id))
        throw new Error(`Provider credentials for ${id} not found`)
      providers.value[id] = defaultProviderConfig(id)
    }
    try {
      const instance = await metadata.createProvider(providers.value[id])
      instances.set(id, instance)
      return instance as T
    }
    catch (failure) {
      console.error(`Error creating provider instance for ${id}:`, errorMessageOf(failure) ?? failure)
      throw failure
    }
  }

  /** The instance when it is already made; no waiting, for a send that should leave in its own task. */
  function madeProviderInstance<T extends ProviderInstance = ProviderInstance>(id: string): T | undefined {
    return instances.get(id) as T | undefined
  }

  async function disposeProviderInstance(id: string) {
    const instance = instances.get(id)
    if (instance?.dispose)
      await instance.dispose()
    instances.delete(id)
  }

  async function resetProviderSettings() {
    providers.value = emptyRecord()
    addedProviders.value = {}
    providerRuntimeState.value = emptyRecord()
    for (const id of Object.keys(providerMetadata))
      initializeProvider(id)
    await revalidateAllProviders()
  }

  function forceProviderConfigured(id: string) {
    const state = providerRuntimeState.value[id]
    if (state) {
      state.isConfigured = true
      if (providers.value[id])
        state.validatedCredentialHash = configurationDigest(providers.value[id])
    }
    markProviderAdded(id)
  }

  function setProviderUnconfigured(id: string) {
    const state = providerRuntimeState.value[id]
    if (state) {
      state.isConfigured = false
      state.validatedCredentialHash = undefined
    }
    unmarkProviderAdded(id)
  }

  function localized(record: ProviderMetadata): LocalizedProviderMetadata {
    return {
      ...record,
      localizedName: te(record.nameKey) ? t(record.nameKey) : record.name,
      localizedDescription: te(record.descriptionKey) ? t(record.descriptionKey) : record.description,
    }
  }

  function getProviderMetadata(id: string): LocalizedProviderMetadata {
    const record = providerMetadata[id]
    if (!record)
      throw new Error(`Provider metadata for ${id} not found`)
    return localized(record)
  }

  function getTranscriptionFeatures(id: string): TranscriptionFeatures {
    const features = providerMetadata[id]?.transcriptionFeatures
    return {
      supportsGenerate: features?.supportsGenerate ?? true,
      supportsStreamOutput: features?.supportsStreamOutput ?? false,
      supportsStreamInput: features?.supportsStreamInput ?? false,
    }
  }

  const orderedIds = [
    ...definitions.map(definition => definition.id),
    ...Object.keys(providerMetadata).filter(id => !definitionIds.has(id)),
  ]

  const allProvidersMetadata = computed(() => orderedIds.map(id => ({
    ...localized(providerMetadata[id]),
    configured: providerRuntimeState.value[id]?.isConfigured ?? false,
  })))

  const availableProvidersMetadata = computedAsync(async () => {
    const entries = allProvidersMetadata.value
    const available: typeof entries = []
    for (const entry of entries) {
      if (!entry.isAvailableBy || await entry.isAvailableBy())
        available.push(entry)
    }
    return available
  }, [])

  const ofCategory = (category: ProviderMetadata['category']) => computed(() => availableProvidersMetadata.value.filter(entry => entry.category === category))
  const allChatProvidersMetadata = ofCategory('chat')
  const allAudioSpeechProvidersMetadata = ofCategory('speech')
  const allAudioTranscriptionProvidersMetadata = ofCategory('transcription')
  const configuredOnly = (list: typeof allChatProvidersMetadata) => computed(() => list.value.filter(entry => entry.configured))
  const configuredChatProvidersMetadata = configuredOnly(allChatProvidersMetadata)
  const configuredSpeechProvidersMetadata = configuredOnly(allAudioSpeechProvidersMetadata)
  const configuredTranscriptionProvidersMetadata = configuredOnly(allAudioTranscriptionProvidersMetadata)

  /** The user added the provider or changed its configuration from the default. */
  function isPersisted(id: string): boolean {
    if (ownEntry(addedProviders.value, id))
      return true
    const config = providers.value[id]
    return config !== undefined && JSON.stringify(config) !== JSON.stringify(defaultProviderConfig(id))
  }

  const persistedProvidersMetadata = computed(() => availableProvidersMetadata.value.filter(entry => isPersisted(entry.id)))
  const persistedOf = (category: ProviderMetadata['category']) => computed(() => persistedProvidersMetadata.value.filter(entry => entry.category === category))
  const persistedChatProvidersMetadata = persistedOf('chat')
  const persistedSpeechProvidersMetadata = persistedOf('speech')
  const persistedTranscriptionProvidersMetadata = persistedOf('transcription')

  function handleConfigurationChanges() {
    for (const [id, config] of Object.entries(providers.value)) {
      const json = JSON.stringify(config)
      if (lastSeenJson.get(id) === json)
        continue
      lastSeenJson.set(id, json)
      recheckBackoff.delete(id)
      void disposeProviderInstance(id).catch(() => {})
      if (providerRuntimeState.value[id]?.isConfigured && providerMetadata[id]?.capabilities.listModels)
        void fetchModelsForProvider(id)
    }
  }

  for (const id of Object.keys(providerMetadata))
    initializeProvider(id)

  // Stored credentials are opened once; until then nothing is written back over them.
  // What another window stored is taken as it is and not written back (sealing again would ping-pong).
  let lastStoredJson: string | undefined
  let credentialsOpened = false
  const credentialsLoaded = loadProviderCredentials()
    .then((stored) => {
      Object.assign(providers.value, stored)
    })
    .catch((failure: unknown) => {
      console.error('Failed to read provider credentials:', errorMessageOf(failure) ?? 'Unknown error')
    })
    .then(() => {
      credentialsOpened = true
      watch(providers, (configs) => {
        const json = JSON.stringify(configs)
        if (json === lastStoredJson)
          return
        lastStoredJson = json
        void saveProviderCredentials(configs)
      }, { deep: true, immediate: true })
      onCredentialsChangedElsewhere((configs) => {
        lastStoredJson = JSON.stringify(configs)
        providers.value = Object.assign(emptyRecord<ProviderConfig>(), configs)
      })
    })

  // Scheduled re-checks only for servers that answer or that the user added: one that was not there at
  // start is asked again when its page opens or its configuration changes. A failing one that the user
  // added is asked less and less often, until its configuration changes.
  const recheckBackoff = new Map<string, { failures: number, ticksToSkip: number }>()
  async function recheck(id: string) {
    if (!providerRuntimeState.value[id]?.isConfigured && !ownEntry(addedProviders.value, id))
      return
    const backoff = recheckBackoff.get(id) ?? { failures: 0, ticksToSkip: 0 }
    if (backoff.ticksToSkip > 0) {
      backoff.ticksToSkip -= 1
      recheckBackoff.set(id, backoff)
      return
    }
    const valid = await validateProvider(id, { force: true }).catch(() => false)
    if (valid) {
      recheckBackoff.delete(id)
      return
    }
    const failures = backoff.failures + 1
    recheckBackoff.set(id, { failures, ticksToSkip: Math.min(2 ** failures - 1, MAX_RECHECK_TICKS_SKIPPED) })
  }
  for (const [id, interval] of intervals)
    setInterval(() => void recheck(id), interval)

  watch([providers, () => auth.isAuthenticated], () => void revalidateAllProviders(), { deep: true, immediate: true })
  watch(providers, handleConfigurationChanges, { deep: true, immediate: true })

  return {
    providers,
    credentialsLoaded,
    getProviderConfig,
    addedProviders,
    markProviderAdded,
    unmarkProviderAdded,
    deleteProvider,
    availableProviders,
    configuredProviders,
    providerRuntimeState,
    providerMetadata,
    getProviderMetadata,
    getTranscriptionFeatures,
    allProvidersMetadata,
    initializeProvider,
    validateProvider,
    availableModels,
    isLoadingModels,
    modelLoadError,
    fetchModelsForProvider,
    getModelsForProvider,
    allAvailableModels,
    loadModelsForConfiguredProviders,
    getProviderInstance,
    madeProviderInstance,
    disposeProviderInstance,
    resetProviderSettings,
    forceProviderConfigured,
    setProviderUnconfigured,
    availableProvidersMetadata,
    allChatProvidersMetadata,
    allAudioSpeechProvidersMetadata,
    allAudioTranscriptionProvidersMetadata,
    configuredChatProvidersMetadata,
    configuredSpeechProvidersMetadata,
    configuredTranscriptionProvidersMetadata,
    persistedProvidersMetadata,
    persistedChatProvidersMetadata,
    persistedSpeechProvidersMetadata,
    persistedTranscriptionProvidersMetadata,
    getKokoroAdapter,
  }
})
