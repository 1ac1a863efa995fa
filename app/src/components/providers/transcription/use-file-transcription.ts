import type { TranscriptionResult } from '@nolu/stage-ui'

import { useHearingStore, useProvidersStore } from '@nolu/stage-ui'
import { useI18n } from 'vue-i18n'

/**
 * The playground's transcription for a file provider: its instance, the page's model, and always the `json` answer,
 * so the hearing module's confidence filter never applies to a test. `checkModel` may refuse a model before any request.
 */
export function useFileTranscription(providerId: string, model: () => string, checkModel?: (model: string) => string | undefined) {
  const { t } = useI18n()
  const providers = useProvidersStore()
  const hearing = useHearingStore()

  return async function generateTranscription(file: File): Promise<TranscriptionResult> {
    const instance = await providers.getProviderInstance(providerId)
    if (!instance)
      throw new Error(t('settings.pages.providers.provider.transcriptions.pages.errors.no-instance'))
    const chosen = model()
    const refusal = checkModel?.(chosen)
    if (refusal)
      throw new Error(refusal)
    return hearing.transcription(providerId, instance, chosen, file, 'json')
  }
}
