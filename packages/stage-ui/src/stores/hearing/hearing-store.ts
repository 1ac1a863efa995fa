/*
 * Keeps the persisted speech-to-text settings and runs a transcription through the chosen
 * provider. Lookups of models, features and errors go to the providers store. A transcription
 * first normalizes its input, then either hands an audio stream to a registered realtime
 * transcriber or uploads a whole file and waits for the answer. On the upload path the confidence
 * threshold may replace the text with a filtered one, and a shared flag records whether the
 * provider's answer could be filtered.
 */
import type { ProviderRequestOptions } from '@nolu/llm-client'
import type { ModelInfo, ProviderInstance } from '../../libs/providers/types'
import type { StreamTranscription, TranscriptionResult } from '../../libs/hearing/transcription-types'

import { defineStore, getActivePinia } from 'pinia'
import { computed, ref, watch } from 'vue'

import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { CONFIDENCE_FILTER_OFF, filterSegmentsByConfidence } from '../../libs/hearing/confidence-filter'
import { readTranscriptEventStream } from '../../libs/hearing/nls/transcript-event-stream'
import { requestTranscription } from '../../libs/hearing/request-transcription'
import { useProvidersStore } from '../providers/providers'

/**
 * Counts as configured without a model, unlike the other providers.
 */
export const WEB_SPEECH_PROVIDER = 'browser-web-speech-api'
const OPENAI_COMPATIBLE_TRANSCRIPTION = 'openai-compatible-audio-transcription'

/** Audio as it flows to a realtime transcriber: PCM blocks from the microphone, or a file's bytes. */
export type AudioChunkStream = ReadableStream<ArrayBuffer | Uint8Array>
export type StreamTranscriberInput = ProviderRequestOptions & { abortSignal?: AbortSignal, inputAudioStream?: AudioChunkStream, file?: Blob }
export type StreamTranscriber = (input: StreamTranscriberInput) => StreamTranscription

/** Realtime transcribers by provider id; each realtime provider adds its own. */
export const STREAM_TRANSCRIBERS: Record<string, StreamTranscriber> = {
  'aliyun-nls-transcription': readTranscriptEventStream,
}

export type TranscriptionInput = Blob | { file?: Blob, inputAudioStream?: AudioChunkStream } | undefined

export interface TranscriptionCallOptions {
  providerOptions?: Record<string, unknown>
}

/**
 * Missing input becomes an empty object rather than an error, so the branch that needs the audio
 * raises its own message.
 */
function normalizeInput(input: TranscriptionInput): { file?: Blob, inputAudioStream?: AudioChunkStream } {
  if (!input)
    return {}
  return input instanceof Blob ? { file: input } : input
}

/** Which transcription provider and model hear the user, and the one operation that turns audio into text. */
export const useHearingStore = defineStore('hearing-store', () => {
  const activeTranscriptionProvider = useLocalStorageManualReset<string>('settings/hearing/active-provider', '')
  const activeTranscriptionModel = useLocalStorageManualReset<string>('settings/hearing/active-model', '')
  const activeCustomModelName = useLocalStorageManualReset<string>('settings/hearing/active-custom-model', '')
  const autoSendEnabled = useLocalStorageManualReset<boolean>('settings/hearing/auto-send-enabled', false)
  const autoSendDelay = useLocalStorageManualReset<number>('settings/hearing/auto-send-delay', 2000, { range: { min: 0, max: 10_000 } })
  const confidenceThreshold = useLocalStorageManualReset<number>('settings/hearing/confidence-threshold', CONFIDENCE_FILTER_OFF, { range: { min: -3, max: 0 } })
  const transcriptionModelSearchQuery = ref('')
  // Changes only when a filtered transcription completes or the provider changes. Calls made
  // without filtering leave it as it was.
  const verboseJsonNotSupported = ref(false)

  const pinia = getActivePinia()
  // The providers store is looked up at each use with the pinia captured during setup, so calls
  // made later, outside a component, still reach the store of the same pinia.
  const providers = () => useProvidersStore(pinia)

  // A reset is no change of mind about the provider: the flag stays as it was.
  let resetting = false
  // The synchronous flush matters: the callback has to run while resetState() still holds the
  // resetting flag. With a deferred flush the flag would already be false again, and a reset would
  // clear the warning.
  watch(activeTranscriptionProvider, () => {
    if (!resetting)
      verboseJsonNotSupported.value = false
  }, { flush: 'sync' })

  const availableProvidersMetadata = computed(() => providers().allAudioTranscriptionProvidersMetadata)
  // An empty or unknown provider id has no metadata, and the optional chaining turns that into
  // false.
  const supportsModelListing = computed(() => Boolean(providers().providerMetadata[activeTranscriptionProvider.value]?.capabilities.listModels))
  const providerModels = computed(() => getModelsForProvider(activeTranscriptionProvider.value))
  const isLoadingActiveProviderModels = computed(() => providers().isLoadingModels[activeTranscriptionProvider.value] ?? false)
  const activeProviderModelError = computed(() => providers().modelLoadError[activeTranscriptionProvider.value] ?? null)

  const configured = computed(() => {
    const provider = activeTranscriptionProvider.value
    if (!provider)
      return false
    // Web speech needs no model, and any other provider is ready once a model is chosen. The
    // OpenAI-compatible provider has one more way: a model named in its own provider settings
    // counts even while activeTranscriptionModel is empty.
    if (provider === WEB_SPEECH_PROVIDER || activeTranscriptionModel.value)
      return true
    return provider === OPENAI_COMPATIBLE_TRANSCRIPTION && Boolean(providers().providers[provider]?.model)
  })

  function canListModels(providerId: string): boolean {
    return Boolean(providerId && providers().providerMetadata[providerId]?.capabilities.listModels)
  }

  // Resolves without a request when the provider is unknown or cannot list models, so callers need
  // not check first.
  async function loadModelsForProvider(providerId: string): Promise<void> {
    if (canListModels(providerId))
      await providers().fetchModelsForProvider(providerId)
  }

  function getModelsForProvider(providerId: string): ModelInfo[] {
    return canListModels(providerId) ? providers().getModelsForProvider(providerId) : []
  }

  // Being async, it reports each error below as a rejected promise. The mode field of the result
  // tells a live stream handle from a finished answer.
  async function transcription(
    providerId: string,
    providerInstance: ProviderInstance,
    model: string,
    input?: TranscriptionInput,
    responseFormat?: string,
    options: TranscriptionCallOptions = {},
  ): Promise<TranscriptionResult> {
    const { file, inputAudioStream } = normalizeInput(input)
    const features = providers().getTranscriptionFeatures(providerId)
    const transcriber = STREAM_TRANSCRIBERS[providerId]
    // Built on demand, so a provider that cannot transcribe fails only when a branch really needs
    // its request.
    const requestOptions = () => {
      if (!providerInstance.transcription)
        throw new Error(`Provider ${providerId} does not transcribe`)
      return providerInstance.transcription(model, options.providerOptions)
    }

    // Both conditions are needed: the provider's features must allow stream output and a
    // transcriber must be registered under its id.
    if (features.supportsStreamOutput && transcriber) {
      const request = requestOptions()
      // A live stream wins over a file when both are given. If the provider takes no stream input,
      // the live stream is ignored and the file is streamed instead; with no file either, the call
      // fails.
      if (features.supportsStreamInput && inputAudioStream)
        return { ...transcriber({ ...request, inputAudioStream }), mode: 'stream' }
      if (file)
        return { ...transcriber({ ...request, file, inputAudioStream: file.stream() }), mode: 'stream' }
      throw new Error('No compatible input provided for streaming transcription.')
    }

    if (!file)
      throw new Error('File input is required for transcription.')
    // Filtering needs scored segments, so it asks for verbose_json itself. A caller that names a
    // response format gets exactly that format and no filtering.
    const filtering = responseFormat === undefined && confidenceThreshold.value > CONFIDENCE_FILTER_OFF
    const request = requestOptions()
    const answer = await requestTranscription({
      ...request,
      model: request.model ?? model,
      file,
      responseFormat: filtering ? 'verbose_json' : responseFormat,
      abortSignal: request.abortSignal as AbortSignal | undefined,
    })
    if (filtering) {
      const filtered = Array.isArray(answer.segments) ? filterSegmentsByConfidence(answer.segments, confidenceThreshold.value) : undefined
      // Tested against undefined rather than for truthiness, so an empty text from the filter
      // still counts as a result and replaces the provider's text.
      if (filtered !== undefined) {
        verboseJsonNotSupported.value = false
        return { ...answer, text: filtered, mode: 'generate' }
      }
      // Without scored segments there is nothing to filter by: keep the user's words and say so.
      verboseJsonNotSupported.value = true
      console.warn('[Hearing] Confidence filter is enabled but the provider did not return verbose_json segments. Filtering has no effect.')
    }
    return { ...answer, mode: 'generate' }
  }

  function resetState() {
    // Raised only around the provider reset, because that is the one ref whose watcher clears the
    // warning flag.
    resetting = true
    activeTranscriptionProvider.reset()
    resetting = false
    activeTranscriptionModel.reset()
    activeCustomModelName.reset()
    transcriptionModelSearchQuery.value = ''
    autoSendEnabled.reset()
    autoSendDelay.reset()
    confidenceThreshold.reset()
  }

  return {
    activeTranscriptionProvider,
    activeTranscriptionModel,
    activeCustomModelName,
    autoSendEnabled,
    autoSendDelay,
    confidenceThreshold,
    transcriptionModelSearchQuery,
    verboseJsonNotSupported,
    availableProvidersMetadata,
    supportsModelListing,
    providerModels,
    isLoadingActiveProviderModels,
    activeProviderModelError,
    configured,
    loadModelsForProvider,
    getModelsForProvider,
    transcription,
    resetState,
  }
})
