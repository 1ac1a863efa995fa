/*
 * Puts the built-in speech and transcription records into one ordered table and registers them as
 * a side effect of being imported. The records themselves come from the speech and transcription
 * modules, and each goes through defineBuiltInProviderRecord while this module loads. The imports,
 * including the bare one of the adapters module, are evaluated before that happens. The table is
 * also exported, so other code can compare against the same order.
 */
import type { ProviderMetadata } from '../metadata'

import '../adapters'

import { defineBuiltInProviderRecord } from '../builtin-records'
import {
  aliyunNlsTranscriptionRecord,
  appLocalTranscriptionRecord,
  browserLocalTranscriptionRecord,
  cometApiTranscriptionRecord,
  mimoTranscriptionRecord,
  openAICompatibleTranscriptionRecord,
  openAITranscriptionRecord,
  webSpeechTranscriptionRecord,
} from '../transcription/transcription-records'
import {
  alibabaModelStudioRecord,
  appLocalSpeechRecord,
  browserLocalSpeechRecord,
  cometApiSpeechRecord,
  deepgramRecord,
  elevenLabsRecord,
  indexTtsRecord,
  kokoroLocalRecord,
  microsoftSpeechRecord,
  mimoSpeechRecord,
  minimaxSpeechRecord,
  openAICompatibleSpeechRecord,
  openAISpeechRecord,
  openRouterSpeechRecord,
  player2SpeechRecord,
  speechNoopRecord,
  volcengineRecord,
} from './speech-records'

/** The built-in speech and transcription records, in the order the provider lists show them. */
export const AUDIO_PROVIDER_RECORDS: readonly ProviderMetadata[] = [
  speechNoopRecord,
  appLocalSpeechRecord,
  appLocalTranscriptionRecord,
  browserLocalSpeechRecord,
  browserLocalTranscriptionRecord,
  openAISpeechRecord,
  openAICompatibleSpeechRecord,
  openAITranscriptionRecord,
  openAICompatibleTranscriptionRecord,
  aliyunNlsTranscriptionRecord,
  webSpeechTranscriptionRecord,
  elevenLabsRecord,
  deepgramRecord,
  microsoftSpeechRecord,
  indexTtsRecord,
  alibabaModelStudioRecord,
  volcengineRecord,
  minimaxSpeechRecord,
  openRouterSpeechRecord,
  mimoSpeechRecord,
  cometApiSpeechRecord,
  cometApiTranscriptionRecord,
  mimoTranscriptionRecord,
  player2SpeechRecord,
  kokoroLocalRecord,
]

// Registration follows the array order, so moving an entry also moves its provider in the store's
// list.
for (const record of AUDIO_PROVIDER_RECORDS)
  defineBuiltInProviderRecord(record)
