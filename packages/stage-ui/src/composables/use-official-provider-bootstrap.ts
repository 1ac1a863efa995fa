/*
 * Ties the cloud's providers to the sign-in state of one store container. On authentication it
 * marks them configured, selects each for its module where nothing is chosen, and then loads their
 * models; on logout it removes the marks and clears the selections that still point to them. A run
 * flag, reset by logout, limits this to one pass per sign-in.
 */
import type { Pinia } from 'pinia'
import type { Ref } from 'vue'

import { getActivePinia } from 'pinia'
import { nextTick } from 'vue'

import { useAuthStore } from '../stores/auth/auth'
import { useHearingStore } from '../stores/hearing/hearing-store'
import { useConsciousnessStore } from '../stores/modules/consciousness'
import { NO_SPEECH_PROVIDER, useSpeechStore } from '../stores/modules/speech'
import { useProvidersStore } from '../stores/providers/providers'

type ModuleName = 'consciousness' | 'speech' | 'hearing'

/**
 * No entry names `hearing`, so the transcription choice is left alone at sign-in and at logout.
 */
export const officialProviders: ReadonlyArray<{ providerId: string, module: ModuleName }> = [
  { providerId: 'official-provider', module: 'consciousness' },
  { providerId: 'official-provider-speech', module: 'speech' },
]

interface ModuleSelection {
  provider: Ref<string>
  model: Ref<string>
  /**
   * Differs by module: speech also counts `NO_SPEECH_PROVIDER` as nothing chosen, so sign-in
   * replaces it.
   */
  nothingChosen: (provider: string) => boolean
}

/**
 * Hands out functions, so a module's store is looked up when a handler needs it and not at
 * bootstrap.
 */
function moduleSelections(pinia: Pinia): Record<ModuleName, () => ModuleSelection> {
  return {
    consciousness: () => {
      const store = useConsciousnessStore(pinia)
      return { provider: toRef(store, 'activeProvider'), model: toRef(store, 'activeModel'), nothingChosen: provider => !provider }
    },
    speech: () => {
      const store = useSpeechStore(pinia)
      return { provider: toRef(store, 'activeSpeechProvider'), model: toRef(store, 'activeSpeechModel'), nothingChosen: provider => !provider || provider === NO_SPEECH_PROVIDER }
    },
    hearing: () => {
      const store = useHearingStore(pinia)
      return { provider: toRef(store, 'activeTranscriptionProvider'), model: toRef(store, 'activeTranscriptionModel'), nothingChosen: provider => !provider }
    },
  }
}

/**
 * A plain accessor object in the shape of a ref, which Vue's `isRef` would not recognise. `value`
 * reads and writes the store's property directly, so use it through `.value` only.
 */
function toRef<Store extends object, Key extends keyof Store>(store: Store, key: Key): Ref<string> {
  return {
    get value() { return store[key] as string },
    set value(next: string) { (store as Record<Key, unknown>)[key] = next },
  } as Ref<string>
}

// One pair of handlers per application: each pair has its own run flag, so a second pair would repeat the steps.
const bootstrapped = new WeakSet<object>()

/** Makes the cloud's own providers usable while the user is signed in, and starts the sign-in service. */
export function useOfficialProviderBootstrap(pinia: Pinia | undefined = getActivePinia()) {
  if (!pinia)
    throw new Error('useOfficialProviderBootstrap needs an active store container')
  const auth = useAuthStore(pinia)
  if (bootstrapped.has(auth))
    return
  bootstrapped.add(auth)
  // Not awaited: the handlers below are registered in the same synchronous run, before anything
  // awaited in there can resume.
  void auth.initAuth()

  const providers = useProvidersStore(pinia)
  const selections = moduleSelections(pinia)
  let ran = false

  auth.onAuthenticated(async () => {
    if (ran)
      return
    // Set before the first await, so a second notification during model loading returns early.
    ran = true
    const taken = officialProviders.filter(entry => providers.providerMetadata[entry.providerId] !== undefined)
    for (const entry of taken)
      providers.forceProviderConfigured(entry.providerId)
    for (const entry of taken) {
      const selection = selections[entry.module]()
      if (selection.nothingChosen(selection.provider.value)) {
        selection.provider.value = entry.providerId
        selection.model.value = 'auto'
      }
    }
    // Lets watchers queued by the new selections run before models are requested.
    await nextTick()
    try {
      await Promise.all(taken.map(entry => entry.module === 'consciousness'
        ? useConsciousnessStore(pinia).loadModelsForProvider(entry.providerId)
        : providers.fetchModelsForProvider(entry.providerId)))
    }
    catch (error) {
      console.error('error loading models for official providers', error)
    }
  })

  auth.onLogout(() => {
    ran = false
    for (const entry of officialProviders) {
      providers.setProviderUnconfigured(entry.providerId)
      const selection = selections[entry.module]()
      // A choice the user moved elsewhere survives logout: with chat on `openai`, only the
      // configured mark is removed.
      if (selection.provider.value === entry.providerId) {
        selection.provider.value = ''
        selection.model.value = ''
      }
    }
  })
}
