/*
 * Connects the Aliyun NLS transcriber to the provider registry. Creation and validation both read
 * the config through one trimming helper, so a value of blanks counts as missing in either.
 * Creation throws as soon as a credential is missing, whereas validation collects a message for
 * each problem so that they can be shown together. An unknown region stops only validation;
 * creation falls back to the default region.
 */
import type { NlsTranscriptionOptions } from '../../../libs/hearing/nls/aliyun-nls-transcriber'
import type { ProviderConfig } from '../../../libs/providers/types'

import { createAliyunNlsTranscriber } from '../../../libs/hearing/nls/aliyun-nls-transcriber'
import { DEFAULT_NLS_REGION, isNlsRegion } from '../../../libs/hearing/nls/nls-regions'
import { trimmedText } from '../compatible-validators'
import { defineAudioProviderAdapter } from '../speech/adapters'

/**
 * These lie beneath the caller's session options, so a caller who passes only `enable_words:
 * false` still gets PCM at 16000.
 */
const SESSION_DEFAULTS = {
  format: 'pcm',
  sample_rate: 16000,
  enable_punctuation_prediction: true,
  enable_intermediate_result: true,
  enable_words: true,
}

function credentialsOf(config: ProviderConfig) {
  return {
    accessKeyId: trimmedText(config.accessKeyId),
    accessKeySecret: trimmedText(config.accessKeySecret),
    appKey: trimmedText(config.appKey),
    region: trimmedText(config.region),
  }
}

defineAudioProviderAdapter('aliyun-nls-transcription', {
  createProvider(config) {
    const { accessKeyId, accessKeySecret, appKey, region } = credentialsOf(config)
    if (!accessKeyId || !accessKeySecret || !appKey)
      throw new Error('Aliyun NLS credentials are incomplete.')
    const transcriber = createAliyunNlsTranscriber(accessKeyId, accessKeySecret, appKey, { region: isNlsRegion(region) ? region : DEFAULT_NLS_REGION })
    return {
      transcription: (model, options = {}) => {
        const own = options as NlsTranscriptionOptions
        // The session options are merged one level down; spreading `own` alone would let a partial
        // `sessionOptions` replace the defaults whole.
        return transcriber.speech(model, { ...own, sessionOptions: { ...SESSION_DEFAULTS, ...own.sessionOptions } })
      },
    }
  },
  validateProviderConfig(config) {
    const { accessKeyId, accessKeySecret, appKey, region } = credentialsOf(config)
    const messages = [
      ...(accessKeyId ? [] : ['Access Key ID is required.']),
      ...(accessKeySecret ? [] : ['Access Key Secret is required.']),
      ...(appKey ? [] : ['App Key is required.']),
      ...(region && !isNlsRegion(region) ? ['Region is invalid.'] : []),
    ]
    // A blank region adds no message, because creation has a default for it.
    return { errors: messages.map(message => new Error(message)), reason: messages.join(', '), valid: messages.length === 0 }
  },
})
