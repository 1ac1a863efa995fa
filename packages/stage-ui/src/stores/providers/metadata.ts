/*
 * Turns a provider definition into the record the store works with, and reads re-validation
 * intervals from definitions. The adapter resolves names to translation keys, takes defaults from
 * the configuration schema and wraps listing and loading methods so that each call makes its own
 * provider instance and disposes of it afterwards. A definition without its own model listing is
 * asked through its model capability or, failing that, through its base URL. Validation is handed
 * on to the shared validation plan together with the schema's defaults.
 */
import type {
  ModelInfo,
  OnboardingField,
  ProviderConfig,
  ProviderDefinition,
  ProviderInstance,
  ProviderValidationResult,
  Translate,
  VoiceInfo,
} from '../../libs/providers/types'
import type { ValidateConfigOptions } from '../../libs/providers/validation-plan'

import { requestModelList } from '@nolu/llm-client'

import { readSchemaDefaults } from '../../libs/providers/config-schema'
import { toModelInfoList } from '../../libs/providers/model-info'
import { isOfflineListing, listsOffline } from '../../libs/providers/offline-listing'
import { isChatPingCheck, validateDefinitionConfig } from '../../libs/providers/validation-plan'
import { trimmedText } from './compatible-validators'
import { hasModelCapability } from './registry'

export type ProviderCategory = 'chat' | 'speech' | 'transcription' | 'embed'

export interface TranscriptionFeatures {
  supportsGenerate: boolean
  supportsStreamOutput: boolean
  supportsStreamInput: boolean
}

export interface ProviderMetadata {
  id: string
  order?: number
  category: ProviderCategory
  tasks: string[]
  nameKey: string
  name: string
  descriptionKey: string
  description: string
  icon?: string
  iconColor?: string
  iconImage?: string
  isAvailableBy?: () => boolean | Promise<boolean>
  requiresCredentials?: boolean
  onboardingFields?: OnboardingField[]
  defaultOptions?: () => ProviderConfig
  createProvider: (config: ProviderConfig) => Promise<ProviderInstance>
  capabilities: {
    listModels?: (config: ProviderConfig) => Promise<ModelInfo[]>
    listVoices?: (config: ProviderConfig) => Promise<VoiceInfo[]>
    loadModel?: (config: ProviderConfig, options?: unknown) => Promise<unknown>
  }
  validators: {
    chatPingCheckAvailable: boolean
    validateProviderConfig: (config: ProviderConfig, options?: ValidateConfigOptions) => Promise<ProviderValidationResult>
  }
  transcriptionFeatures?: TranscriptionFeatures
}

/**
 * Returns the key itself, which lets the adapter learn which key a definition would translate.
 */
const identity: Translate = key => key

/**
 * The order is the priority when tasks fall into several categories: ['speech', 'asr'] is
 * transcription because that row is tried first. Names must be lower case, since tasks are lowered
 * before the comparison.
 */
const TASK_CATEGORIES: Array<[ProviderCategory, string[]]> = [
  ['transcription', ['speech-to-text', 'automatic-speech-recognition', 'asr', 'stt']],
  ['speech', ['text-to-speech', 'speech', 'tts']],
  ['embed', ['embed', 'embedding']],
]

/**
 * Empty or unknown tasks end up as 'chat', which is also how 'text-generation' gets its category.
 */
export function categoryFromTasks(tasks: string[]): ProviderCategory {
  const lowered = tasks.map(task => task.toLowerCase())
  for (const [category, names] of TASK_CATEGORIES) {
    if (lowered.some(task => names.includes(task)))
      return category
  }
  return 'chat'
}

async function withInstance<T>(definition: ProviderDefinition, config: ProviderConfig, use: (instance: ProviderInstance) => Promise<T>): Promise<T> {
  const instance = await definition.createProvider(config)
  try {
    // The await is needed: returning the bare promise would run the finally block, and so dispose
    // of the instance, while the work was still going on. Disposal also happens when the work
    // fails.
    return await use(instance)
  }
  finally {
    await instance.dispose?.()
  }
}

// A failed listing reaches the caller: a wrong key or address must not look like a server without models.
async function listThroughEndpoint(providerId: string, config: ProviderConfig, instance: ProviderInstance): Promise<ModelInfo[]> {
  if (hasModelCapability(instance))
    return toModelInfoList(providerId, await requestModelList(instance.model()))
  const baseURL = trimmedText(config.baseUrl)
  // Without an address there is nowhere to ask, so the list is empty and no request is made.
  if (!baseURL)
    return []
  const apiKey = trimmedText(config.apiKey)
  // A blank key is left out of the options entirely instead of being sent as an empty string.
  return toModelInfoList(providerId, await requestModelList(apiKey ? { baseURL, apiKey } : { baseURL }))
}

/** The adapted listing keeps the mark of a definition's own list that asks no server. */
function offlineIf<T extends (...args: never[]) => unknown>(own: unknown, listing: T): T {
  // The adapter wraps a definition's own listing in a new function, which does not carry the mark
  // by itself, so it is put on again here.
  return isOfflineListing(own) ? listsOffline(listing) : listing
}

/** The store's record of a definition: keys through the identity translator, defaults from the schema. */
export function adaptProviderDefinition(definition: ProviderDefinition, t: Translate, { fallbackDefaultOptions }: { fallbackDefaultOptions?: () => ProviderConfig } = {}): ProviderMetadata {
  const context = { t }
  // Read once per adaptation and shared by the default options and the validation below.
  const schemaDefaultOptions = readSchemaDefaults(definition.createProviderConfig(context))
  const extra = definition.extraMethods
  const record: ProviderMetadata = {
    id: definition.id,
    order: definition.order,
    category: categoryFromTasks(definition.tasks),
    tasks: definition.tasks,
    nameKey: definition.nameLocalize({ t: identity }),
    name: definition.name,
    descriptionKey: definition.descriptionLocalize({ t: identity }),
    description: definition.description,
    icon: definition.icon,
    iconColor: definition.iconColor,
    iconImage: definition.iconImage,
    isAvailableBy: definition.isAvailableBy,
    requiresCredentials: definition.requiresCredentials,
    onboardingFields: definition.onboardingFields?.(context),
    // Each call returns a fresh clone, so a form that edits its options cannot change the defaults
    // used by validation or by the next caller. The fallback is used only when the schema has no
    // defaults at all; the two are not merged.
    defaultOptions: () => Object.keys(schemaDefaultOptions).length > 0
      ? structuredClone(schemaDefaultOptions)
      : fallbackDefaultOptions?.() ?? {},
    // The async wrapper turns a synchronous throw in a factory into a rejected promise, so callers
    // handle one kind of failure.
    createProvider: async config => definition.createProvider(config),
    capabilities: {
      listModels: extra?.listModels
        ? offlineIf(extra.listModels, config => withInstance(definition, config, async instance => toModelInfoList(definition.id, await extra.listModels!(config, instance))))
        : config => withInstance(definition, config, instance => listThroughEndpoint(definition.id, config, instance)),
    },
    validators: {
      chatPingCheckAvailable: !definition.disableChatPingCheckUI
        && (definition.validators.validateProvider ?? []).some(factory => isChatPingCheck(factory(context).id)),
      validateProviderConfig: (config, options) => validateDefinitionConfig(definition, schemaDefaultOptions, config, context, options),
    },
  }
  // Set only when the definition has the method, so callers can test for the capability by its
  // presence.
  if (extra?.listVoices)
    record.capabilities.listVoices = config => withInstance(definition, config, async instance => extra.listVoices!(config, instance))
  if (extra?.loadModel)
    record.capabilities.loadModel = (config, options) => withInstance(definition, config, async instance => extra.loadModel!(config, instance, options))
  const transcription = definition.capabilities?.transcription
  if (transcription) {
    record.transcriptionFeatures = {
      supportsGenerate: transcription.generateOutput,
      supportsStreamOutput: transcription.streamOutput,
      supportsStreamInput: transcription.streamInput,
    }
  }
  return record
}

/** The smallest re-validation interval a definition's provider checks ask for, or none. */
export function providerValidationIntervalMs(definition: ProviderDefinition, t: Translate): number | undefined {
  // The factories are called just to read their schedules; no check is run. An interval of zero or
  // none counts as 15000, so schedules of 60000 and 0 would give 15000.
  const intervals = (definition.validators.validateProvider ?? [])
    .map(factory => factory({ t }).schedule)
    .filter(schedule => schedule?.mode === 'interval')
    .map(schedule => schedule!.intervalMs || 15_000)
  // The empty case needs its own answer because Math.min without arguments returns Infinity.
  return intervals.length > 0 ? Math.min(...intervals) : undefined
}
