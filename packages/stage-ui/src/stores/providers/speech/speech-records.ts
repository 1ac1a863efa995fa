/*
 * Defines the built-in speech provider records: identity, default configuration, instance
 * creation, model and voice listing, and validation. OpenAI-style endpoints use the shared record
 * builder, vendors behind the speech gateway use gatewayRecord, and vendors with their own
 * transport use adaptedMembers, which looks up a registered adapter on each call. The silent
 * provider is written out by hand. Building the records sends no requests; network access starts
 * when a listing, check or instance is used.
 */
import { providerFetch } from '@nolu/llm-client'
import type { ProviderConfig, ProviderInstance, ProviderValidationResult, VoiceInfo } from '../../../libs/providers/types'
import type { ProviderMetadata } from '../metadata'
import type { SonvarInstance, SonvarRawVoice } from './sonvar'

import { isStageQuippet } from '@nolu/stage-shared'

import { createModelCapability, createSpeechCapability, mergeCapabilities } from '../capabilities'
import { trimmedText } from '../compatible-validators'
import { listKokoroModels, pickDefaultKokoroModel } from '../kokoro-models'
import { buildOpenAIClient } from '../vendor-clients'
import { audioProviderAdapter, requireAudioProviderAdapter } from './adapters'
import {
  buildOpenAICompatibleRecord,
  fixedModels,
  fixedVoices,
  isLocalInferenceAvailable,
  listEndpointModels,
  validateBaseUrl,
  validateKeyAndBaseUrl,
  validateKeyOnly,
  validateKeyOptionalBaseUrl,
  validateKeyThenBaseUrl,
  validatePresetBaseUrl,
  withTrailingSlash,
} from './record-helpers'
import {
  createSonvarAlibaba,
  createSonvarDeepgram,
  createSonvarElevenLabs,
  createSonvarMicrosoft,
  createSonvarVolcengine,
  listSonvarVoices,
  SONVAR_BASE_URL,
} from './sonvar'
import { ELEVENLABS_MODELS, MIMO_VOICES, MINIMAX_VOICES, OPENAI_VOICES, reorderElevenLabsVoices } from './voice-tables'
import { webGpuSupported } from '../../../libs/inference/gpu-capability'

const KEY_PREFIX = 'settings.pages.providers.provider'
const SPEECH_TASKS = ['text-to-speech']

/**
 * The stem is separate from the id so that a record can use translation keys not named after it:
 * openai-audio-speech reads its title from settings.pages.providers.provider.openai.title.
 */
function identity(id: string, stem: string, name: string, description: string) {
  return { id, name, description, nameKey: `${KEY_PREFIX}.${stem}.title`, descriptionKey: `${KEY_PREFIX}.${stem}.description` }
}

/**
 * Accepts any configuration and offers no models or voices, so choosing no speech needs no setup.
 */
export const speechNoopRecord: ProviderMetadata = {
  ...identity('speech-noop', 'speech-noop', 'None', 'No speech output.'),
  category: 'speech',
  tasks: ['text-to-speech', 'tts'],
  icon: 'i-solar:volume-cross-bold-duotone',
  defaultOptions: () => ({}),
  // Still returns well-formed speech options, but with a host under the reserved .invalid domain,
  // which does not resolve.
  createProvider: async () => ({ speech: () => ({ baseURL: 'http://speech-noop.invalid/', model: 'noop' }) }),
  capabilities: { listModels: async () => [], listVoices: async () => [] },
  validators: { chatPingCheckAvailable: false, validateProviderConfig: async () => ({ errors: [], reason: '', valid: true }) },
}

/**
 * No default base URL is given, so the configuration starts with an empty one and stays invalid
 * until the app fills it in. No key is asked for.
 */
export const appLocalSpeechRecord = buildOpenAICompatibleRecord({
  ...identity('app-local-audio-speech', 'app-local-audio-speech', 'App (Local)', 'https://github.com/huggingface/candle'),
  category: 'speech',
  tasks: ['text-to-speech', 'tts'],
  icon: 'i-lobe-icons:huggingface',
  creator: buildOpenAIClient,
  validators: { chatPingCheckAvailable: false, validateProviderConfig: async config => validatePresetBaseUrl(config) },
  isAvailableBy: isStageQuippet,
})

/**
 * Its availability test answers false wherever isStageQuippet holds, which is the very condition
 * the app-local record requires, so the two are not offered side by side.
 */
export const browserLocalSpeechRecord = buildOpenAICompatibleRecord({
  ...identity('browser-local-audio-speech', 'browser-local-audio-speech', 'Browser (Local)', 'https://github.com/huggingface/transformers.js'),
  category: 'speech',
  tasks: ['text-to-speech', 'tts'],
  icon: 'i-lobe-icons:huggingface',
  creator: buildOpenAIClient,
  validators: { chatPingCheckAvailable: false, validateProviderConfig: async config => validatePresetBaseUrl(config) },
  isAvailableBy: isLocalInferenceAvailable,
})

/**
 * Models and voices come from fixed tables, so listing works without a key. Validation looks only
 * at the key and base URL and does not contact the endpoint.
 */
export const openAISpeechRecord = buildOpenAICompatibleRecord({
  ...identity('openai-audio-speech', 'openai', 'OpenAI', 'https://platform.openai.com'),
  category: 'speech',
  tasks: SPEECH_TASKS,
  icon: 'i-lobe-icons:openai',
  defaultBaseUrl: 'https://api.openai.com/v1/',
  creator: buildOpenAIClient,
  capabilities: {
    listModels: fixedModels('openai-audio-speech', [
      ['tts-1', 'TTS-1', 'Optimized for real-time text-to-speech tasks'],
      ['tts-1-hd', 'TTS-1-HD', 'Higher fidelity audio output'],
      ['gpt-4o-mini-tts', 'GPT-4o Mini TTS', 'GPT-4o Mini optimized for text-to-speech'],
      ['gpt-4o-mini-tts-2025-12-15', 'GPT-4o Mini TTS (2025-12-15)', 'GPT-4o Mini TTS snapshot from 2025-12-15'],
    ]),
    listVoices: fixedVoices(OPENAI_VOICES),
  },
  validators: { chatPingCheckAvailable: false, validateProviderConfig: async config => validateKeyAndBaseUrl(config, 'API Key is required') },
})

/**
 * Keeps the builder's default check, which needs a key and an absolute base URL but does not ask
 * for the model list. There is no preset address.
 */
export const openAICompatibleSpeechRecord = buildOpenAICompatibleRecord({
  ...identity('openai-compatible-audio-speech', 'openai-compatible', 'OpenAI Compatible', 'Connect to any API that follows the OpenAI specification.'),
  category: 'speech',
  tasks: SPEECH_TASKS,
  icon: 'i-lobe-icons:openai',
  creator: buildOpenAIClient,
  capabilities: {
    async listModels(config) {
      const apiKey = trimmedText(config.apiKey)
      // The slash is added here because this lister replaces the builder's own, which would have
      // done it.
      const baseUrl = withTrailingSlash(config.baseUrl)
      if (!apiKey || !baseUrl)
        return []
      const models = await listEndpointModels('openai-compatible-audio-speech', buildOpenAIClient(apiKey, baseUrl))
      // A general endpoint also lists chat and other models, so only ids containing "tts" in any
      // letter case remain: "TTS-1-HD" stays, "gpt-4o" goes.
      return models.filter(model => model.id.toLowerCase().includes('tts'))
    },
    listVoices: async () => [],
  },
})

/**
 * What differs between vendors behind the gateway; gatewayRecord supplies the rest.
 */
interface GatewayRecordInput {
  id: string
  name: string
  iconField: Pick<ProviderMetadata, 'icon' | 'iconColor'>
  factory: (apiKey: string, baseUrl: string) => SonvarInstance
  models: ProviderMetadata['capabilities']['listModels']
  /**
   * When set, the region stored in the configuration is sent along with the voice listing.
   */
  voiceRegion?: boolean
  toVoice: (voice: SonvarRawVoice) => VoiceInfo
  /**
   * Besides ordering the voices, its presence makes a reply that is not a list count as no voices
   * instead of an error.
   */
  reorder?: (voices: SonvarRawVoice[]) => SonvarRawVoice[]
  validate: ProviderMetadata['validators']['validateProviderConfig']
  /**
   * Merged over the gateway base URL in the default configuration, so a baseUrl given here would
   * win.
   */
  defaults?: ProviderConfig
}

function gatewayRecord(input: GatewayRecordInput): ProviderMetadata {
  // Instances are made afresh from the configuration on each call, so a changed key takes effect
  // at once. An empty base URL passes through and the factory puts the gateway address in its
  // place.
  const make = (config: ProviderConfig) => input.factory(trimmedText(config.apiKey), trimmedText(config.baseUrl))
  return {
    ...identity(input.id, input.id, input.name, 'https://sonvar.nolu.app'),
    ...input.iconField,
    category: 'speech',
    tasks: SPEECH_TASKS,
    // The defaults are cloned because they may hold nested objects, such as voiceSettings, which
    // configurations would otherwise share and change for one another.
    defaultOptions: () => ({ baseUrl: SONVAR_BASE_URL, ...structuredClone(input.defaults ?? {}) }),
    createProvider: async config => make(config) as ProviderInstance,
    capabilities: {
      listModels: input.models,
      async listVoices(config) {
        // Without voiceRegion nothing is passed and voice falls back to empty options. A region
        // that is set but blank is dropped there as well.
        const raw = await listSonvarVoices(make(config).voice(input.voiceRegion ? { region: trimmedText(config.region) } : undefined))
        // The gateway reply is unchecked until here. A missing or malformed list must be caught
        // before map is called on it.
        if (!Array.isArray(raw)) {
          if (input.reorder)
            return []
          throw new TypeError(`Unexpected voice list from ${input.id}`)
        }
        const voices = input.reorder ? input.reorder(raw as SonvarRawVoice[]) : raw as SonvarRawVoice[]
        // The provider is written last, so voices carry the record's id, such as deepgram-tts, and
        // not the gateway's vendor name.
        return voices.map(voice => ({ ...input.toVoice(voice), provider: input.id }))
      },
    },
    validators: { chatPingCheckAvailable: false, validateProviderConfig: input.validate },
  }
}

/**
 * A voice without languages gets an empty list, so code reading the result can loop over it
 * without a test.
 */
const voiceBasics = (voice: SonvarRawVoice) => ({ id: voice.id, name: voice.name, languages: voice.languages ?? [] })
const genderOf = (voice: SonvarRawVoice) => voice.labels?.gender

export const elevenLabsRecord = gatewayRecord({
  id: 'elevenlabs',
  name: 'ElevenLabs',
  iconField: { icon: 'i-simple-icons:elevenlabs' },
  factory: createSonvarElevenLabs,
  // Renames model_id to id and fills in the fields the table lacks, building new objects on each
  // call.
  models: async () => ELEVENLABS_MODELS.map(model => ({ id: model.model_id, name: model.name, description: model.description, provider: 'elevenlabs', contextLength: 0, deprecated: false })),
  reorder: reorderElevenLabsVoices,
  toVoice: voice => ({ ...voiceBasics(voice), previewURL: voice.preview_audio_url }),
  // A base URL problem is reported alone; the missing key shows up once the URL is right.
  validate: async config => validateKeyAndBaseUrl(config, 'API key is required.'),
  defaults: { voiceSettings: { similarityBoost: 0.75, stability: 0.5 } },
})

/**
 * The fourth element of the "aura" entry overrides the default flag, so that model alone is listed
 * as deprecated.
 */
export const deepgramRecord = gatewayRecord({
  id: 'deepgram-tts',
  name: 'Deepgram',
  iconField: { icon: 'i-simple-icons:deepgram' },
  factory: createSonvarDeepgram,
  models: fixedModels('deepgram-tts', [
    ['aura-2', 'Aura 2', 'Latest generation Aura model'],
    ['aura-1', 'Aura 1', 'First generation Aura model'],
    ['aura', 'Aura (Legacy)', 'Original Aura model', { deprecated: true }],
  ]),
  toVoice: voice => ({ ...voiceBasics(voice), description: voice.description, gender: genderOf(voice) }),
  // Reports a missing key and a bad base URL together, where the other gateway records stop at the
  // URL.
  validate: async config => validateKeyThenBaseUrl(config),
})

/**
 * The one gateway record that sends a region. The defaults hold none, so voices are requested
 * without a region until the configuration has one.
 */
export const microsoftSpeechRecord = gatewayRecord({
  id: 'microsoft-speech',
  name: 'Microsoft / Azure Speech',
  iconField: { iconColor: 'i-lobe-icons:microsoft' },
  factory: createSonvarMicrosoft,
  models: fixedModels('microsoft-speech', [['v1', 'v1']]),
  voiceRegion: true,
  toVoice: voice => ({ ...voiceBasics(voice), previewURL: voice.preview_audio_url, gender: genderOf(voice) }),
  validate: async config => validateKeyAndBaseUrl(config, 'API key is required.'),
})

/**
 * Requests go through the adapter registered under this id; the model entry is the fallback when
 * that adapter has no lister.
 */
export const indexTtsRecord: ProviderMetadata = {
  ...identity('index-tts-vllm', 'index-tts-vllm', 'Index-TTS by Bilibili', 'https://github.com/index-tts/index-tts'),
  iconColor: 'i-lobe-icons:bilibiliindex',
  category: 'speech',
  tasks: SPEECH_TASKS,
  defaultOptions: () => ({ baseUrl: 'http://localhost:11996/tts/', model: 'IndexTTS-1.5' }),
  ...adaptedMembers('index-tts-vllm', fixedModels('index-tts-vllm', [['IndexTTS-1.5', 'IndexTTS-1.5', 'Default model for Index-TTS vLLM deployment']]), {
    validate: async config => probeLocalServer(config, 'audio/voices', 'IndexTTS'),
  }),
}

export const alibabaModelStudioRecord = gatewayRecord({
  id: 'alibaba-cloud-model-studio',
  name: 'Alibaba Cloud Model Studio',
  iconField: { iconColor: 'i-lobe-icons:alibabacloud' },
  factory: createSonvarAlibaba,
  models: fixedModels('alibaba-cloud-model-studio', [['cosyvoice-v1', 'CosyVoice'], ['cosyvoice-v2', 'CosyVoice (New)']]),
  // Also carries over which models a voice works with, since the record offers two model versions.
  toVoice: voice => ({ ...voiceBasics(voice), compatibleModels: voice.compatible_models, previewURL: voice.preview_audio_url, gender: genderOf(voice) }),
  validate: async config => validateKeyAndBaseUrl(config, 'API key is required.'),
})

export const volcengineRecord = gatewayRecord({
  id: 'volcengine',
  name: `${KEY_PREFIX}.volcengine.title`,
  iconField: { iconColor: 'i-lobe-icons:volcengine' },
  factory: createSonvarVolcengine,
  models: fixedModels('volcengine', [['v1', 'v1']]),
  toVoice: voice => ({ ...voiceBasics(voice), previewURL: voice.preview_audio_url, gender: genderOf(voice) }),
  validate: async (config) => {
    // The configuration is loosely typed and app may be absent, hence the optional access on the
    // next line.
    const app = config.app as { appId?: unknown } | undefined
    // The app id is required besides the key. Both are reported together, but only after the base
    // URL has passed.
    return validateKeyAndBaseUrl(config, 'API key is required.', trimmedText(app?.appId) ? [] : ['App ID is required.'])
  },
})

/**
 * Members of a record whose requests go through a vendor transport registered as an adapter;
 * until one is registered the record lists its fixed data and cannot make an instance.
 */
function adaptedMembers(id: string, listModels: ProviderMetadata['capabilities']['listModels'], options: {
  /**
   * Used when the adapter has no voice lister; without either, the voice list is empty.
   */
  listVoices?: ProviderMetadata['capabilities']['listVoices']
  /**
   * Used when the adapter has no check; without either, any configuration is valid once an adapter
   * exists.
   */
  validate?: ProviderMetadata['validators']['validateProviderConfig']
} = {}): Pick<ProviderMetadata, 'createProvider' | 'capabilities' | 'validators'> {
  return {
    // The adapter is looked up inside the call rather than when the record is built, so one
    // registered after this module loads is still found.
    createProvider: async config => requireAudioProviderAdapter(id).createProvider(config),
    capabilities: {
      // The chosen lister is called detached from the adapter object, so an adapter's listModels
      // and listVoices must not depend on "this".
      listModels: async config => (audioProviderAdapter(id)?.listModels ?? listModels!)(config),
      listVoices: async config => (audioProviderAdapter(id)?.listVoices ?? options.listVoices ?? (async () => []))(config),
      // Loading is optional for an adapter: one without loadModel makes this resolve to undefined.
      loadModel: async (config, loadOptions) => requireAudioProviderAdapter(id).loadModel?.(config, loadOptions),
    },
    validators: {
      chatPingCheckAvailable: false,
      validateProviderConfig: async (config) => {
        const adapter = audioProviderAdapter(id)
        // Without a transport the record could not speak, so it is never configured.
        if (!adapter) {
          const reason = `No transport is available for provider ${id}`
          return { errors: [new Error(reason)], reason, valid: false }
        }
        // The adapter's own check replaces the record's entirely; the two are not combined.
        if (adapter.validateProviderConfig)
          return adapter.validateProviderConfig(config)
        return options.validate ? options.validate(config) : { errors: [], reason: '', valid: true }
      },
    },
  }
}

/**
 * Only the key is checked. The base URL has a preset but is not validated here, so a malformed one
 * passes this check.
 */
export const minimaxSpeechRecord: ProviderMetadata = {
  ...identity('minimax-speech', 'minimax-speech', 'MiniMax Speech', 'https://www.minimax.io'),
  icon: 'i-lobe-icons:minimax',
  iconColor: 'i-lobe-icons:minimax-color',
  category: 'speech',
  tasks: SPEECH_TASKS,
  defaultOptions: () => ({ apiKey: '', baseUrl: 'https://api.minimax.io' }),
  ...adaptedMembers('minimax-speech', fixedModels('minimax-speech', [
    ['speech-2.8-hd', 'Speech 2.8 HD', 'High-definition TTS model with natural prosody'],
    ['speech-2.8-turbo', 'Speech 2.8 Turbo', 'Fast TTS model for low-latency scenarios'],
  ]), { listVoices: fixedVoices(MINIMAX_VOICES), validate: async config => validateKeyOnly(config) }),
}

/**
 * There is no fixed model or voice data, so both lists are empty unless the adapter supplies them.
 * Clearing the preset base URL is allowed, but a URL that is given must be absolute and end in a
 * slash.
 */
export const openRouterSpeechRecord: ProviderMetadata = {
  ...identity('openrouter-audio-speech', 'openrouter-audio-speech', 'OpenRouter', 'https://openrouter.ai'),
  icon: 'i-lobe-icons:openrouter',
  category: 'speech',
  tasks: SPEECH_TASKS,
  defaultOptions: () => ({ baseUrl: 'https://openrouter.ai/api/v1/' }),
  ...adaptedMembers('openrouter-audio-speech', async () => [], { validate: async config => validateKeyOptionalBaseUrl(config) }),
}

/**
 * The bareReason option makes a missing key read "API key is required." without the "Error: "
 * prefix the other callers show. The defaults choose a model, voice and format as well as an
 * address.
 */
export const mimoSpeechRecord: ProviderMetadata = {
  ...identity('mimo-audio-speech', 'mimo', 'Xiaomi MiMo', 'https://platform.xiaomimimo.com'),
  icon: 'i-simple-icons:xiaomi',
  category: 'speech',
  tasks: SPEECH_TASKS,
  defaultOptions: () => ({ baseUrl: 'https://api.xiaomimimo.com/v1/', model: 'mimo-v2.5-tts', voice: 'mimo_default', format: 'wav' }),
  ...adaptedMembers('mimo-audio-speech', fixedModels('mimo-audio-speech', [
    ['mimo-v2.5-tts', 'MiMo v2.5 TTS', 'Preset voice synthesis with the built-in MiMo voice list'],
    ['mimo-v2.5-tts-voicedesign', 'MiMo v2.5 TTS Voice Design', 'Design a new voice from a natural language description'],
    ['mimo-v2.5-tts-voiceclone', 'MiMo v2.5 TTS Voice Clone', 'Clone a voice from a base64-encoded audio sample'],
  ]), { listVoices: fixedVoices(MIMO_VOICES), validate: async config => validateKeyAndBaseUrl(config, 'API key is required.', [], { bareReason: true }) }),
}

/**
 * Unlike the other records made by the shared builder here, this one validates by fetching the
 * model list, so a wrong key or an empty list marks it as not configured.
 */
export const cometApiSpeechRecord = buildOpenAICompatibleRecord({
  ...identity('comet-api-speech', 'comet-api', 'CometAPI Speech', 'https://www.cometapi.com'),
  category: 'speech',
  tasks: SPEECH_TASKS,
  icon: 'i-lobe-icons:cometapi',
  defaultBaseUrl: 'https://api.cometapi.com/v1/',
  // The model capability is needed next to speech because listEndpointModels returns nothing for
  // an instance without a model member, which would make the model-list check fail.
  creator: (apiKey, baseURL) => mergeCapabilities({}, createModelCapability({ apiKey, baseURL }), createSpeechCapability({ apiKey, baseURL })),
  validation: ['model_list'],
})

export const player2SpeechRecord: ProviderMetadata = {
  ...identity('player2-speech', 'player2', 'Player2 Speech', 'https://player2.game'),
  icon: 'i-lobe-icons:player2',
  category: 'speech',
  tasks: SPEECH_TASKS,
  defaultOptions: () => ({ baseUrl: 'http://localhost:4315/v1/' }),
  ...adaptedMembers('player2-speech', fixedModels('player2-speech', [['player2-tts', 'Player2 Speech', 'Default model for Player2 speech endpoint']]), {
    validate: async config => probeLocalServer(config, 'health', 'Player2 speech', { 'player2-game-key': PLAYER2_GAME_KEY }),
  }),
}

/**
 * Passes no check and no voices to adaptedMembers, so with an adapter that adds neither, any
 * configuration is valid and the voice list is empty. The model list asks for WebGPU support on
 * each call, so it can change after the GPU probe has run.
 */
export const kokoroLocalRecord: ProviderMetadata = {
  ...identity('kokoro-local', 'kokoro-local', 'Kokoro TTS', 'Local text-to-speech using Kokoro-82M.'),
  icon: 'i-lobe-icons:speaker',
  category: 'speech',
  tasks: SPEECH_TASKS,
  // Whether fp16 works is known only once an adapter is requested, so the default stays on the safe side;
  // WebGPU counts as the GPU probe found it, once it has run.
  defaultOptions: () => ({ model: pickDefaultKokoroModel(webGpuSupported(), false), voiceId: '' }),
  ...adaptedMembers('kokoro-local', async () => listKokoroModels(webGpuSupported()).map(model => ({ ...model, contextLength: 0, deprecated: false }))),
}

/**
 * Read inside functions only; using it directly while building a record above would throw, since a
 * const cannot be read before its declaration has run.
 */
const PLAYER2_GAME_KEY = 'nolu'
const LOCAL_SERVER_PROBE_TIMEOUT_MS = 5000

/** Asks the speech server on the user's machine for one page: a record whose server does not answer is not configured. */
async function probeLocalServer(config: ProviderConfig, path: string, label: string, headers: Record<string, string> = {}): Promise<ProviderValidationResult> {
  // Must come first: the path is appended to the base URL as plain text, so a missing final slash
  // would merge the two, as in "/ttsaudio/voices".
  const baseUrlFailure = validateBaseUrl(config.baseUrl)
  if (baseUrlFailure)
    return baseUrlFailure
  try {
    // The time limit keeps validation from hanging on a server that accepts the connection but
    // stays silent; when it expires the call rejects and lands in the catch below.
    const response = await providerFetch(`${config.baseUrl as string}${path}`, { headers, signal: AbortSignal.timeout(LOCAL_SERVER_PROBE_TIMEOUT_MS) })
    // fetch resolves for answers such as 404 or 500 too, so the status needs its own test. The
    // reason then names the HTTP status, which tells a wrong path from a server that is not
    // running.
    if (!response.ok) {
      const reason = `${label} unreachable: HTTP ${response.status} ${response.statusText}`
      return { errors: [new Error(reason)], reason, valid: false }
    }
    return { errors: [], reason: '', valid: true }
  }
  catch (failure) {
    // The thrown value is kept as it is in errors, while the reason holds its text, so the check
    // resolves to an invalid result and does not reject.
    return { errors: [failure], reason: `${label} connection failed: ${String(failure)}`, valid: false }
  }
}
