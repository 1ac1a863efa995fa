/*
 * Keeps the state of one provider's settings page and decides when its configuration is checked.
 * Edits go into the store's record, a deep watcher on that record schedules a delayed check, and
 * the run publishes its verdict first and its message once the shortest running time is over. Runs
 * share a generation number, and one that finds it changed after a wait leaves without writing.
 * The chat ping stands apart: it runs on request, and the next edit clears its result.
 */
import type { ProviderConfig } from '../libs/providers/types'

import { errorMessageOf } from '@nolu/ui'
import { useDebounceFn } from '@vueuse/core'
import { computed, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'

import { useProvidersStore } from '../stores/providers/providers'
import { getDefinedProvider } from '../stores/providers/registry'

const CREDENTIAL_FIELDS = ['apiKey', 'baseUrl', 'accountId', 'apiToken', 'accessToken'] as const
const CHECK_DELAY_MS = 500
const SHORTEST_RUNNING_MS = 500

/** True when one credential field holds text that is not only blanks. */
export function hasCredentials(config: ProviderConfig | undefined, fields: readonly string[] = CREDENTIAL_FIELDS): boolean {
  return fields.some((field) => {
    // Compared as text, so a number such as 0 counts as filled in, while null, undefined and '   '
    // do not.
    const value = config?.[field]
    return value !== undefined && value !== null && String(value).trim() !== ''
  })
}

/**
 * Works on a copy, so the record keeps what was typed and the watcher on it is not set off by the
 * check itself. Fields other than these two pass through unchanged.
 */
function trimmedCopy(config: ProviderConfig): ProviderConfig {
  const copy = { ...config }
  for (const field of ['apiKey', 'baseUrl'] as const) {
    if (typeof copy[field] === 'string' && copy[field] !== '')
      copy[field] = copy[field].trim()
  }
  return copy
}

export interface ProviderValidationOptions {
  /** The record's fields whose text makes a check worth running; providers with credentials of their own name them. */
  credentialFields?: readonly string[]
}

/** The validation state of one provider page: automatic checks after edits, the chat ping on request. */
export function useProviderValidation(providerId: string, options: ProviderValidationOptions = {}) {
  const credentialFields = options.credentialFields ?? CREDENTIAL_FIELDS
  const { t } = useI18n()
  const router = useRouter()
  const providers = useProvidersStore()

  // A count rather than a flag, because a new run can start while an earlier one is still waiting
  // for its answer.
  const isValidating = ref(0)
  const isValid = ref(false)
  const validationMessage = ref('')
  const isManualTesting = ref(false)
  const manualTestPassed = ref(false)
  const manualTestMessage = ref('')
  // Raised by a reset or a credential clear: runs started before it publish nothing.
  let generation = 0

  const providerMetadata = computed(() => providers.providerMetadata[providerId] ? providers.getProviderMetadata(providerId) : undefined)
  const configuration = computed<ProviderConfig>(() => providers.providers[providerId] ?? {})
  const hasManualValidators = computed(() => Boolean(providerMetadata.value?.validators.chatPingCheckAvailable))

  function field(name: 'apiKey' | 'baseUrl' | 'accountId') {
    return computed<string>({
      get: () => typeof configuration.value[name] === 'string' ? configuration.value[name] as string : '',
      set: (value) => {
        // The first write creates the record if there is none.
        if (!providers.providers[providerId])
          providers.providers[providerId] = {}
        providers.providers[providerId][name] = value
      },
    })
  }

  // Runs overtaken here return before lowering the count themselves, so it has to be zeroed along
  // with the raise.
  function settle() {
    generation++
    isValidating.value = 0
  }

  async function validate() {
    const metadata = providerMetadata.value
    if (!metadata)
      return
    // Taken before the first await and compared after each one, since a reset can come during the
    // check or during the wait that follows it.
    const runGeneration = generation
    isValidating.value++
    validationMessage.value = ''
    const started = performance.now()
    let message = ''
    try {
      const result = await metadata.validators.validateProviderConfig(trimmedCopy(configuration.value), { skipChatPingCheck: true })
      if (runGeneration !== generation)
        return
      isValid.value = result.valid
      if (result.valid)
        providers.markProviderAdded(providerId)
      else
        message = result.reason
    }
    catch (error) {
      if (runGeneration !== generation)
        return
      isValid.value = false
      message = t('settings.dialogs.onboarding.validationError', { error: errorMessageOf(error) || 'Generic error (993b5ad7)' })
    }
    // A check answered after 100 ms waits 400 more; one that took 700 ms gives a negative rest,
    // which becomes 0.
    await new Promise(resolve => setTimeout(resolve, Math.max(0, SHORTEST_RUNNING_MS - (performance.now() - started))))
    if (runGeneration !== generation)
      return
    isValidating.value = Math.max(0, isValidating.value - 1)
    validationMessage.value = message
  }

  const checkAfterEdits = useDebounceFn(() => {
    if (!hasCredentials(configuration.value, credentialFields)) {
      isValid.value = false
      validationMessage.value = ''
      // A run still out for the text just deleted must not publish over the cleared state.
      settle()
      return
    }
    void validate()
  }, CHECK_DELAY_MS)

  // The fields are written in place, so the record stays the same object and only a deep watch
  // notices an edit.
  watch(configuration, () => {
    manualTestPassed.value = false
    manualTestMessage.value = ''
    void checkAfterEdits()
  }, { deep: true })

  async function runManualTest() {
    const metadata = providerMetadata.value
    if (!metadata)
      return
    isManualTesting.value = true
    manualTestMessage.value = ''
    try {
      // The counterpart of skipChatPingCheck in validate: automatic checks leave the ping out, and
      // this asks for nothing else.
      const result = await metadata.validators.validateProviderConfig(trimmedCopy(configuration.value), { onlyChatPingCheck: true })
      manualTestPassed.value = result.valid
      if (!result.valid)
        manualTestMessage.value = result.reason
    }
    catch (error) {
      manualTestPassed.value = false
      manualTestMessage.value = errorMessageOf(error) || 'Generic error (e56ae24f)'
    }
    finally {
      isManualTesting.value = false
    }
  }

  function forceValid() {
    isValid.value = true
    validationMessage.value = ''
    manualTestPassed.value = true
    manualTestMessage.value = ''
    providers.forceProviderConfigured(providerId)
  }

  function handleResetSettings() {
    // Cloned so that later edits do not write into the defaults. Replacing the record also sets
    // off the watcher, which looks at the defaults after the usual delay.
    providers.providers[providerId] = structuredClone(providerMetadata.value?.defaultOptions?.() ?? {})
    isValid.value = false
    validationMessage.value = ''
    settle()
    manualTestPassed.value = false
    manualTestMessage.value = ''
  }

  providers.initializeProvider(providerId)
  // Opening checks only what asks for it: a vendor's default address alone, with no key yet, would
  // open the page on a failure about a key that nobody has had the chance to type.
  const openingConfig = configuration.value
  // A provider with no definition, or whose definition has no such rule, is checked whenever it
  // has credentials.
  if (hasCredentials(openingConfig, credentialFields) && (getDefinedProvider(providerId)?.validationRequiredWhen?.(openingConfig) ?? true))
    void validate()

  return {
    t,
    router,
    providerMetadata,
    apiKey: field('apiKey'),
    baseUrl: field('baseUrl'),
    accountId: field('accountId'),
    isValidating,
    isValid,
    validationMessage,
    hasManualValidators,
    isManualTesting,
    manualTestPassed,
    manualTestMessage,
    runManualTest,
    forceValid,
    handleResetSettings,
  }
}
