import { languageCodes, matchLocale } from '@nolu/i18n'
import { defineStore } from 'pinia'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'

export const LANGUAGE_KEY = 'settings/language'

/** The language start-up uses: the stored code, else the web view's, else English, matched to the catalogue. */
export function resolveLanguage(stored: string | null | undefined, browserLanguage: string | null | undefined): string {
  const tag = stored || browserLanguage || 'en'
  return matchLocale(tag, languageCodes, 'en')
}

export function readStartupLanguage(): string {
  let stored: string | null = null
  try {
    stored = globalThis.localStorage?.getItem(LANGUAGE_KEY) ?? null
  }
  catch {
    // Storage can be unavailable (private mode); start-up then follows the web view.
  }
  return resolveLanguage(stored, globalThis.navigator?.language)
}

let normalisedThisRun = false

export const useSettingsGeneral = defineStore('settings-general', () => {
  const language = useLocalStorageManualReset<string>(LANGUAGE_KEY, '')
  const disableTransitions = useLocalStorageManualReset<boolean>('settings/disable-transitions', true)
  const usePageSpecificTransitions = useLocalStorageManualReset<boolean>('settings/use-page-specific-transitions', true)
  const websocketSecureEnabled = useLocalStorageManualReset<boolean>('settings/websocket/secure-enabled', false)

  function getLanguage(): string {
    return resolveLanguage(language.value, globalThis.navigator?.language)
  }

  /** Rewrites the stored language to a catalogue code, once per run (called when the root component mounts). */
  function normaliseLanguage() {
    if (normalisedThisRun)
      return
    normalisedThisRun = true
    language.value = getLanguage()
  }

  function resetState() {
    language.reset()
    disableTransitions.reset()
    usePageSpecificTransitions.reset()
    websocketSecureEnabled.reset()
  }

  return { language, disableTransitions, usePageSpecificTransitions, websocketSecureEnabled, getLanguage, normaliseLanguage, resetState }
})
