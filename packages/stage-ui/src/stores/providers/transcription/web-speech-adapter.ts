/*
 * Registers the browser recogniser's transport as a side effect of being imported, under the id
 * its record looks up.
 */
import { createWebSpeechTranscriptionProvider, validateWebSpeechProvider } from '../../../libs/hearing/web-speech-provider'
import { defineAudioProviderAdapter } from '../speech/adapters'

defineAudioProviderAdapter('browser-web-speech-api', {
  createProvider: () => createWebSpeechTranscriptionProvider(),
  validateProviderConfig: () => validateWebSpeechProvider(),
})
