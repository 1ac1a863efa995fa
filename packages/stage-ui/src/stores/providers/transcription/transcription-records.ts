/*
 * Declares the provider records for speech to text, each joining display data, a model list,
 * validation and a way to create the provider. Records for OpenAI-style endpoints go through a
 * shared builder, while those with their own transport look up an adapter by provider id when they
 * are used. That id therefore has to be the same in the record and in the adapter's registration.
 * Availability is decided separately, by platform checks on some records.
 */
import type { ProviderMetadata } from '../metadata'

import { isStageQuippet } from '@nolu/stage-shared'

import { createModelCapability, createTranscriptionCapability, mergeCapabilities } from '../capabilities'
import { buildOpenAIClient } from '../vendor-clients'
import { audioProviderAdapter, requireAudioProviderAdapter } from '../speech/adapters'
import { buildOpenAICompatibleRecord, fixedModels, isLocalInferenceAvailable, validateKeyAndBaseUrl, validatePresetBaseUrl } from '../speech/record-helpers'
// The web view recogniser's transport is ours, so it is there wherever its record is.
import './web-speech-adapter'

const KEY_PREFIX = 'settings.pages.providers.provider'
const TRANSCRIPTION_TASKS = ['speech-to-text', 'automatic-speech-recognition', 'asr', 'stt']
/**
 * Spread into each streaming record, so the records do not share one mutable object.
 */
const STREAMING_FEATURES = { supportsGenerate: false, supportsStreamOutput: true, supportsStreamInput: true }

/**
 * The stem names the translation entry and may differ from the id: openai-audio-transcription uses
 * the stem openai, giving settings.pages.providers.provider.openai.title. name and description are
 * plain text carried next to those keys.
 */
function identity(id: string, stem: string, name: string, description: string) {
  return { id, name, description, nameKey: `${KEY_PREFIX}.${stem}.title`, descriptionKey: `${KEY_PREFIX}.${stem}.description` }
}

/**
 * Differs from the browser record below mainly in its availability check, which ties it to the
 * Quippet stage.
 */
export const appLocalTranscriptionRecord = buildOpenAICompatibleRecord({
  ...identity('app-local-audio-transcription', 'app-local-audio-transcription', 'App (Local)', 'https://github.com/huggingface/candle'),
  category: 'transcription',
  tasks: TRANSCRIPTION_TASKS,
  icon: 'i-lobe-icons:huggingface',
  creator: buildOpenAIClient,
  validators: { chatPingCheckAvailable: false, validateProviderConfig: async config => validatePresetBaseUrl(config) },
  isAvailableBy: isStageQuippet,
})

export const browserLocalTranscriptionRecord = buildOpenAICompatibleRecord({
  ...identity('browser-local-audio-transcription', 'browser-local-audio-transcription', 'Browser (Local)', 'https://github.com/huggingface/transformers.js'),
  category: 'transcription',
  tasks: TRANSCRIPTION_TASKS,
  icon: 'i-lobe-icons:huggingface',
  creator: buildOpenAIClient,
  validators: { chatPingCheckAvailable: false, validateProviderConfig: async config => validatePresetBaseUrl(config) },
  isAvailableBy: isLocalInferenceAvailable,
})

export const openAITranscriptionRecord = buildOpenAICompatibleRecord({
  ...identity('openai-audio-transcription', 'openai', 'OpenAI', 'https://platform.openai.com'),
  category: 'transcription',
  tasks: TRANSCRIPTION_TASKS,
  icon: 'i-lobe-icons:openai',
  defaultBaseUrl: 'https://api.openai.com/v1/',
  creator: buildOpenAIClient,
  capabilities: {
    listModels: fixedModels('openai-audio-transcription', [
      ['gpt-4o-transcribe', 'GPT-4o Transcribe', 'High-quality transcription model'],
      ['gpt-4o-mini-transcribe', 'GPT-4o Mini Transcribe', 'Faster, cost-effective transcription model'],
      ['gpt-4o-mini-transcribe-2025-12-15', 'GPT-4o Mini Transcribe (2025-12-15)', 'GPT-4o Mini Transcribe snapshot from 2025-12-15'],
      ['whisper-1', 'Whisper-1', 'Powered by our open source Whisper V2 model'],
      ['gpt-4o-transcribe-diarize', 'GPT-4o Transcribe Diarize', 'Transcription with speaker diarization'],
    ]),
  },
  validators: { chatPingCheckAvailable: false, validateProviderConfig: async config => validateKeyAndBaseUrl(config, 'API Key is required') },
})

/**
 * There is no default address and no way to know which models an arbitrary endpoint has, so the
 * model list is empty.
 */
export const openAICompatibleTranscriptionRecord = buildOpenAICompatibleRecord({
  ...identity('openai-compatible-audio-transcription', 'openai-compatible', 'OpenAI Compatible', 'Connect to any API that follows the OpenAI specification.'),
  category: 'transcription',
  tasks: TRANSCRIPTION_TASKS,
  icon: 'i-lobe-icons:openai',
  creator: buildOpenAIClient,
  capabilities: { listModels: async () => [] },
})

/** Records served by a vendor transport (realtime session, web view recogniser, chat-based audio) registered as an adapter. */
function adaptedTranscription(id: string, listModels: NonNullable<ProviderMetadata['capabilities']['listModels']>): Pick<ProviderMetadata, 'createProvider' | 'capabilities' | 'validators' | 'isAvailableBy'> {
  // Every member looks the adapter up when it is called, not when the record is built, so an
  // adapter may be registered after this module has loaded.
  return {
    // Creating a provider cannot go on without a transport, hence the require variant; the other
    // members tolerate a missing adapter.
    createProvider: async config => requireAudioProviderAdapter(id).createProvider(config),
    capabilities: { listModels: async config => (audioProviderAdapter(id)?.listModels ?? listModels)(config) },
    validators: {
      chatPingCheckAvailable: false,
      validateProviderConfig: async (config) => {
        // A config is valid only if the adapter's validator says so; without a validator the
        // result is an error, never a silent pass.
        const own = audioProviderAdapter(id)?.validateProviderConfig
        return own ? own(config) : { errors: [new Error(`No transport is available for provider ${id}`)], reason: `No transport is available for provider ${id}`, valid: false }
      },
    },
    // A missing adapter or a missing check counts as available, while an explicit false is kept,
    // because the fallback replaces only null and undefined.
    isAvailableBy: async () => (await audioProviderAdapter(id)?.isAvailableBy?.()) ?? true,
  }
}

/**
 * The id appears in the identity, the adapter lookup and the model list, and the three must be
 * changed together.
 */
export const aliyunNlsTranscriptionRecord: ProviderMetadata = {
  ...identity('aliyun-nls-transcription', 'aliyun-nls', 'Aliyun NLS', 'https://nls.console.aliyun.com'),
  icon: 'i-lobe-icons:alibabacloud',
  category: 'transcription',
  tasks: [...TRANSCRIPTION_TASKS, 'streaming-transcription'],
  // A function, so each caller gets a fresh object that it can edit.
  defaultOptions: () => ({ accessKeyId: '', accessKeySecret: '', appKey: '', region: 'cn-shanghai' }),
  transcriptionFeatures: { ...STREAMING_FEATURES },
  ...adaptedTranscription('aliyun-nls-transcription', fixedModels('aliyun-nls-transcription', [['aliyun-nls-v1', 'Aliyun NLS Realtime', 'Realtime streaming transcription using Aliyun NLS.']])),
}

/**
 * False outside a browser, where window does not exist, and on the Quippet stage even if the web
 * view exposes a constructor.
 */
function hasWebSpeechRecognizer(): boolean {
  if (typeof window === 'undefined' || isStageQuippet())
    return false
  const host = window as unknown as Record<string, unknown>
  // Some browsers expose the recogniser only under the webkit prefix, so either name is enough.
  return typeof host.SpeechRecognition === 'function' || typeof host.webkitSpeechRecognition === 'function'
}

export const webSpeechTranscriptionRecord: ProviderMetadata = {
  ...identity('browser-web-speech-api', 'browser-web-speech-api', 'Web Speech API (Browser)', 'Browser-native speech recognition. No API keys.'),
  icon: 'i-solar:microphone-bold-duotone',
  category: 'transcription',
  tasks: [...TRANSCRIPTION_TASKS, 'streaming-transcription'],
  defaultOptions: () => ({ language: 'en-US', continuous: true, interimResults: true, maxAlternatives: 1 }),
  transcriptionFeatures: { ...STREAMING_FEATURES },
  ...adaptedTranscription('browser-web-speech-api', fixedModels('browser-web-speech-api', [['web-speech-api', 'Web Speech API', 'Browser-native speech recognition (no API keys required)']])),
  // Has to stay below the spread, which brings its own isAvailableBy. The web speech adapter
  // defines no such check, so the spread version would answer true even where no recogniser
  // exists.
  isAvailableBy: async () => hasWebSpeechRecognizer(),
}

export const cometApiTranscriptionRecord = buildOpenAICompatibleRecord({
  ...identity('comet-api-transcription', 'comet-api', 'CometAPI Transcription', 'https://www.cometapi.com'),
  category: 'transcription',
  tasks: TRANSCRIPTION_TASKS,
  icon: 'i-lobe-icons:cometapi',
  defaultBaseUrl: 'https://api.cometapi.com/v1/',
  // The client is put together from model listing and transcription alone, both using the same key
  // and address.
  creator: (apiKey, baseURL) => mergeCapabilities({}, createModelCapability({ apiKey, baseURL }), createTranscriptionCapability({ apiKey, baseURL })),
  validation: ['model_list'],
})

/**
 * Only provider creation goes through the adapter here. Models and validation are given directly,
 * so a config can be checked without a registered transport, and the feature flags are the reverse
 * of the streaming ones.
 */
export const mimoTranscriptionRecord: ProviderMetadata = {
  ...identity('mimo-audio-transcription', 'mimo', 'Xiaomi MiMo', 'https://platform.xiaomimimo.com'),
  icon: 'i-simple-icons:xiaomi',
  category: 'transcription',
  tasks: TRANSCRIPTION_TASKS,
  // The default model has to be one of the ids listed below.
  defaultOptions: () => ({ baseUrl: 'https://api.xiaomimimo.com/v1/', model: 'mimo-v2-omni' }),
  transcriptionFeatures: { supportsGenerate: true, supportsStreamOutput: false, supportsStreamInput: false },
  createProvider: async config => requireAudioProviderAdapter('mimo-audio-transcription').createProvider(config),
  capabilities: {
    listModels: fixedModels('mimo-audio-transcription', [
      ['mimo-v2-omni', 'MiMo V2 Omni', 'Omni-modal model with native audio understanding and speech-to-text', { contextLength: 256000 }],
      ['mimo-v2.5', 'MiMo V2.5', 'Latest omni-modal model with audio understanding, 1M context', { contextLength: 1000000 }],
    ]),
  },
  validators: { chatPingCheckAvailable: false, validateProviderConfig: async config => validateKeyAndBaseUrl(config, 'API key is required.', [], { bareReason: true }) },
}
