/*
 * Keeps the image-generation settings in local storage, along with an unsaved working set of
 * provider, model, prompt prefix and provider options. The working set starts as a copy of the
 * global settings and can be overridden without touching them, until a global change or
 * `resetToGlobal` overwrites it. The two API keys go through sealed settings that open
 * asynchronously, so code that needs them waits for `credentialsReady`. `configured` judges the
 * working provider, while `artistryGlobals` bundles the provider-specific settings as plain data.
 */
import type { ArtistryGlobals, ComfyuiSavedWorkflow } from '../../libs/artistry/desktop-invokes'

import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'

import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useSealedSetting } from './sealed-setting'

// Settings are JSON data; a copy must not carry the reactive wrappers along.
function plainCopy<T>(value: T): T {
  // The JSON round trip drops undefined fields and turns dates into strings, so it suits only
  // values that are JSON already.
  return JSON.parse(JSON.stringify(value)) as T
}

/** Every image-generation setting, and the working values the active card may override. */
export const useArtistryStore = defineStore('artistry', () => {
  // The first argument is the storage key: renaming it would leave a user's saved value behind
  // unread.
  const globalProvider = useLocalStorageManualReset<string>('artistry-provider', 'comfyui')
  const globalModel = useLocalStorageManualReset<string>('artistry-model', '')
  const globalPromptPrefix = useLocalStorageManualReset<string>('artistry-prompt-prefix', '')
  const globalProviderOptions = useLocalStorageManualReset<Record<string, unknown>>('artistry-provider-options', {})
  const comfyuiServerUrl = useLocalStorageManualReset<string>('artistry-comfyui-server-url', 'http://localhost:8188')
  const comfyuiSavedWorkflows = useLocalStorageManualReset<ComfyuiSavedWorkflow[]>('artistry-comfyui-saved-workflows', [])
  const comfyuiActiveWorkflow = useLocalStorageManualReset<string>('artistry-comfyui-active-workflow', '')
  // The two API keys are sealed at rest, under the same keys.
  const replicateKey = useSealedSetting('artistry-replicate-api-key')
  const replicateDefaultModel = useLocalStorageManualReset<string>('artistry-replicate-default-model', 'black-forest-labs/flux-schnell')
  const replicateAspectRatio = useLocalStorageManualReset<string>('artistry-replicate-aspect-ratio', '16:9')
  // The default is 4 steps, and values are meant to lie between 1 and 50.
  const replicateInferenceSteps = useLocalStorageManualReset<number>('artistry-replicate-inference-steps', 4, { range: { min: 1, max: 50 } })
  const nanobananaKey = useSealedSetting('artistry-nanobanana-api-key')
  const nanobananaModel = useLocalStorageManualReset<string>('artistry-nanobanana-model', 'gemini-3.1-flash-image-preview')
  const nanobananaResolution = useLocalStorageManualReset<string>('artistry-nanobanana-resolution', '1K')

  // These are the refs themselves, not copies, so assigning to the store's key property goes
  // through the sealed setting.
  const replicateApiKey = replicateKey.value
  const nanobananaApiKey = nanobananaKey.value

  // Plain refs: overrides written here are not persisted and are gone when the store is created
  // again.
  const activeProvider = ref(globalProvider.value)
  const activeModel = ref(globalModel.value)
  const defaultPromptPrefix = ref(globalPromptPrefix.value)
  // Copied, because sharing the object would let an override of a nested option change the global
  // setting.
  const providerOptions = ref<Record<string, unknown>>(plainCopy(globalProviderOptions.value))

  // Each of these watchers replaces the override of its own field only: a new global model leaves
  // an overridden provider in place.
  watch(globalProvider, value => void (activeProvider.value = value))
  watch(globalModel, value => void (activeModel.value = value))
  watch(globalPromptPrefix, value => void (defaultPromptPrefix.value = value))
  // Deep, so changing a single option inside the object is noticed as well as replacing the whole
  // object.
  watch(globalProviderOptions, value => void (providerOptions.value = plainCopy(value)), { deep: true })

  // Tests only that the setting a provider depends on is not empty; whether the key or server
  // works is not checked. Providers not listed, such as `none`, count as configured, while an
  // empty provider does not.
  const configured = computed(() => {
    switch (activeProvider.value) {
      case '':
        return false
      case 'replicate':
        return replicateApiKey.value !== ''
      case 'comfyui':
        return comfyuiServerUrl.value !== ''
      case 'nanobanana':
        return nanobananaApiKey.value !== ''
      default:
        return true
    }
  })

  // Holds the API keys in plain form, so the result should not be logged or stored. The workflows
  // are copied to shed their reactive wrappers, and overrides of the working values are not
  // included.
  const artistryGlobals = computed<ArtistryGlobals>(() => ({
    comfyuiServerUrl: comfyuiServerUrl.value,
    comfyuiSavedWorkflows: plainCopy(comfyuiSavedWorkflows.value),
    comfyuiActiveWorkflow: comfyuiActiveWorkflow.value,
    replicateApiKey: replicateApiKey.value,
    replicateDefaultModel: replicateDefaultModel.value,
    replicateAspectRatio: replicateAspectRatio.value,
    replicateInferenceSteps: replicateInferenceSteps.value,
    nanobananaApiKey: nanobananaApiKey.value,
    nanobananaModel: nanobananaModel.value,
    nanobananaResolution: nanobananaResolution.value,
  }))

  // Discards the overrides at once, without waiting for the watchers.
  function resetToGlobal() {
    activeProvider.value = globalProvider.value
    activeModel.value = globalModel.value
    defaultPromptPrefix.value = globalPromptPrefix.value
    providerOptions.value = plainCopy(globalProviderOptions.value)
  }

  // A new stored setting has to be added to this list by hand, or it will survive a reset.
  function resetState() {
    for (const setting of [globalProvider, globalModel, globalPromptPrefix, globalProviderOptions, comfyuiServerUrl, comfyuiSavedWorkflows, comfyuiActiveWorkflow, replicateDefaultModel, replicateAspectRatio, replicateInferenceSteps, nanobananaModel, nanobananaResolution])
      setting.reset()
    // The sealed keys are reset through their own objects, because the refs exposed by the store
    // have no reset of their own.
    replicateKey.reset()
    nanobananaKey.reset()
    // Must come last to pick up the restored defaults. The watchers alone would not do: if a
    // global already had its default value, nothing changes and an override would remain.
    resetToGlobal()
  }

  return {
    globalProvider,
    globalModel,
    globalPromptPrefix,
    globalProviderOptions,
    comfyuiServerUrl,
    comfyuiSavedWorkflows,
    comfyuiActiveWorkflow,
    replicateApiKey,
    replicateDefaultModel,
    replicateAspectRatio,
    replicateInferenceSteps,
    nanobananaApiKey,
    nanobananaModel,
    nanobananaResolution,
    activeProvider,
    activeModel,
    defaultPromptPrefix,
    providerOptions,
    configured,
    artistryGlobals,
    /** Settles once the sealed API keys have been opened. */
    credentialsReady: Promise.all([replicateKey.ready, nanobananaKey.ready]).then(() => {}),
    resetToGlobal,
    resetState,
  }
})
