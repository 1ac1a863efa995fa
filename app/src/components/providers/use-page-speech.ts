import type { GenerateSpeech } from '@nolu/stage-ui'

import { useProvidersStore, useSpeechStore } from '@nolu/stage-ui'

export interface PageSpeechOptions {
  /** The model when the call and the record give none. */
  model: (record: Record<string, unknown>, given?: string) => string
  /** The request options over the record's fields; the page's controls come last, so they win. */
  options: (record: Record<string, unknown>) => Record<string, unknown>
  /** The voice when the call gives none. */
  voice?: () => string
}

/** A speech page's test: one request through the speech store with the provider's instance. */
export function usePageSpeech(providerId: string, page: PageSpeechOptions): GenerateSpeech {
  const providers = useProvidersStore()
  const speech = useSpeechStore()
  return async (text, voiceId, _useSSML, model) => {
    const instance = await providers.getProviderInstance(providerId)
    if (!instance)
      throw new Error('Failed to initialize speech provider')
    const record = { ...providers.getProviderConfig(providerId) }
    return speech.speech(instance, page.model(record, model), text, voiceId || page.voice?.() || '', page.options(record))
  }
}

/** The record's model when it has one, else the page's default. */
export function storedModelOr(fallback: string) {
  return (record: Record<string, unknown>, given?: string) => given || (typeof record.model === 'string' && record.model ? record.model : fallback)
}
