/*
 * Supplies the shared parts that audio provider records are built from: configuration checks,
 * model and voice listers, an availability test for in-browser models, and a builder for
 * OpenAI-style records. The checks turn a configuration into a result with errors, a reason text
 * and a valid flag, and most of them rest on validateBaseUrl. The builder joins these parts by
 * turning the stored key and base URL into an instance, which then serves both model listing and
 * the optional model-list check. The one state kept between calls is a cache of GPU adapter
 * probes.
 */
import type { ModelInfo, ProviderConfig, ProviderInstance, ProviderValidationResult, VoiceInfo } from '../../../libs/providers/types'
import type { ProviderMetadata, TranscriptionFeatures } from '../metadata'

import { requestModelList } from '@nolu/llm-client'
import { isStageQuippet } from '@nolu/stage-shared'

import { unsafeBaseUrlProblem } from '../../../libs/providers/base-url-rules'
import { toModelInfoList } from '../../../libs/providers/model-info'
import { listsOffline } from '../../../libs/providers/offline-listing'
import { trimmedText } from '../compatible-validators'

export const ISSUE_TRACKER_URL = 'https://github.com/nolu-app/nolu/issues'

export function withTrailingSlash(value: unknown): string {
  const text = trimmedText(value)
  return text && !text.endsWith('/') ? `${text}/` : text
}

/**
 * No messages means a valid result with an empty reason. The reason can be passed separately when
 * the text shown should differ from the joined error messages.
 */
function errorsResult(messages: string[], reason = messages.join(', ')): ProviderValidationResult {
  return { errors: messages.map(message => new Error(message)), reason, valid: messages.length === 0 }
}

/** The one-error answer for a base URL that is empty, no text, not absolute or without a final slash; null when fine. */
export function validateBaseUrl(value: unknown): ProviderValidationResult | null {
  // The branches run from most basic to most specific and the first match wins, so one value
  // yields at most one problem. The type test must come before the URL calls, which expect a
  // string.
  let problem: string | undefined
  if (value === undefined || value === null || value === '')
    problem = 'Base URL is required.'
  else if (typeof value !== 'string')
    problem = 'Base URL must be a string.'
  else if (URL.canParse(value) && unsafeBaseUrlProblem(new URL(value)))
    problem = unsafeBaseUrlProblem(new URL(value))
  else if (!URL.canParse(value) || new URL(value).host === '')
    problem = 'Base URL is not absolute. Try to include a scheme (http:// or https://).'
  else if (!value.endsWith('/'))
    problem = 'Base URL must end with a trailing slash (/).'
  // The final slash matters because some callers append a path directly to this value.
  return problem ? errorsResult([problem]) : null
}

/** Key check over a checked base URL; the reason lists each error as "Error: <message>". */
export function validateKeyAndBaseUrl(config: ProviderConfig, missingKey: string, extra: string[] = [], options: { bareReason?: boolean } = {}): ProviderValidationResult {
  // A base URL problem is returned alone; the key and the extra messages are looked at once the
  // URL passes.
  const baseUrlFailure = validateBaseUrl(config.baseUrl)
  if (baseUrlFailure)
    return baseUrlFailure
  // The extra messages follow the key message. With no key and one extra "App ID is required.",
  // the reason reads "Error: API key is required., Error: App ID is required." when the
  // missing-key text is "API key is required.".
  const messages = [...(trimmedText(config.apiKey) ? [] : [missingKey]), ...extra]
  return errorsResult(messages, messages.map(message => options.bareReason ? message : String(new Error(message))).join(', '))
}

/** Only the key: "Error: API key is required." when it is missing. */
export function validateKeyOnly(config: ProviderConfig): ProviderValidationResult {
  const messages = trimmedText(config.apiKey) ? [] : ['API key is required.']
  return errorsResult(messages, messages.map(message => String(new Error(message))).join(', '))
}

/** Key first, then the base URL's own problem, all listed. */
export function validateKeyThenBaseUrl(config: ProviderConfig): ProviderValidationResult {
  const messages = trimmedText(config.apiKey) ? [] : ['API key is required.']
  const baseUrlFailure = validateBaseUrl(config.baseUrl)
  if (baseUrlFailure)
    messages.push(baseUrlFailure.reason)
  // The reason here is the plain messages joined by commas, without the "Error: " prefix that
  // validateKeyOnly adds.
  return errorsResult(messages)
}

/** An empty base URL is accepted; a given one must pass the base-URL check. */
export function validateKeyOptionalBaseUrl(config: ProviderConfig): ProviderValidationResult {
  // The URL is checked only when there is text in it, since validateBaseUrl would reject an empty
  // one as required.
  if (trimmedText(config.baseUrl)) {
    const baseUrlFailure = validateBaseUrl(config.baseUrl)
    if (baseUrlFailure)
      return baseUrlFailure
  }
  return errorsResult(trimmedText(config.apiKey) ? [] : ['API Key is required.'])
}

/** For local engines whose base URL the app fills in itself. */
export function validatePresetBaseUrl(config: ProviderConfig): ProviderValidationResult {
  if (trimmedText(config.baseUrl))
    return errorsResult([])
  // The error carries the short message while the reason adds where to report it, because a user
  // cannot fill in this URL themselves.
  return errorsResult(['Base URL is required.'], `Base URL is required. This is likely a bug, report to developers on ${ISSUE_TRACKER_URL}`)
}

/**
 * Leaving modelList out keeps the endpoint check local, with no request made.
 */
export interface EndpointCheckOptions {
  modelList?: (apiKey: string, baseUrl: string) => Promise<ModelInfo[]>
}

/** The compatible-endpoint check: key and absolute base URL, then optionally a non-empty model list. */
export async function validateCompatibleEndpoint(config: ProviderConfig, options: EndpointCheckOptions = {}): Promise<ProviderValidationResult> {
  const apiKey = trimmedText(config.apiKey)
  const baseUrl = trimmedText(config.baseUrl)
  // Problems are collected rather than returned one at a time. An empty base URL adds two
  // messages, "Base URL is required" and the invalid-URL one, because an empty text cannot be
  // parsed either.
  const messages: string[] = []
  if (!apiKey)
    messages.push('API Key is required')
  if (!baseUrl)
    messages.push('Base URL is required')
  if (!URL.canParse(baseUrl))
    messages.push('Base URL is invalid. It must be an absolute URL.')
  else if (unsafeBaseUrlProblem(new URL(baseUrl)))
    messages.push(unsafeBaseUrlProblem(new URL(baseUrl))!)
  else if (new URL(baseUrl).host === '')
    messages.push('Base URL is not absolute. Check your input.')
  // The model list is requested only after the local checks pass, so no call goes out with a
  // missing key or an unusable URL.
  if (messages.length > 0)
    return errorsResult(messages)
  if (options.modelList) {
    try {
      // This check accepts a base URL without a final slash, unlike validateBaseUrl, and adds the
      // slash before the lister sees it.
      const models = await options.modelList(apiKey, withTrailingSlash(baseUrl))
      if (models.length === 0)
        messages.push('Model list check failed: no models found')
    }
    catch (error) {
      // A failed request becomes an ordinary validation message, so the caller gets a result
      // instead of a rejected promise.
      messages.push(`Model list check failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  return errorsResult(messages)
}

/**
 * An instance without a model member gives an empty list. Under the model-list check that same
 * empty list counts as a failure.
 */
export async function listEndpointModels(providerId: string, instance: ProviderInstance): Promise<ModelInfo[]> {
  if (!instance.model)
    return []
  return toModelInfoList(providerId, await requestModelList(instance.model()))
}

export function fixedModels(providerId: string, entries: Array<[id: string, name: string, description?: string, extra?: Partial<ModelInfo>]>): () => Promise<ModelInfo[]> {
  // The extra fields are spread last so they can override the defaults: an entry with {
  // deprecated: true } replaces the false set just before it. The objects are built anew when the
  // inner function runs.
  return listsOffline(async () => entries.map(([id, name, description = '', extra]) => ({ id, name, provider: providerId, description, contextLength: 0, deprecated: false, ...extra })))
}

/**
 * Each call hands out a deep copy, so a caller that changes a voice does not alter the shared
 * table.
 */
export function fixedVoices(voices: VoiceInfo[]): () => Promise<VoiceInfo[]> {
  return async () => structuredClone(voices)
}

interface GpuHost { requestAdapter: () => Promise<unknown> }

// The answer does not change while the page lives, and the provider lists ask on every change.
const adapterProbes = new WeakMap<GpuHost, Promise<boolean>>()

/**
 * The promise itself is cached, not its outcome, so calls that arrive while the first probe is
 * still pending share it. A failed probe is stored as false and is not tried again for the same
 * GPU object.
 */
function hasGpuAdapter(gpu: GpuHost): Promise<boolean> {
  let probe = adapterProbes.get(gpu)
  if (!probe) {
    // A failing probe only means no GPU; memory still decides.
    probe = gpu.requestAdapter().then(adapter => Boolean(adapter), () => false)
    adapterProbes.set(gpu, probe)
  }
  return probe
}

/** In-browser models run when a GPU adapter exists or the device reports at least 8 GB of memory. */
export async function isLocalInferenceAvailable(): Promise<boolean> {
  if (isStageQuippet())
    return false
  // The cast covers globals that may be absent: navigator outside a browser, and the gpu and
  // deviceMemory fields where the browser lacks them.
  const host = globalThis.navigator as (Navigator & { gpu?: GpuHost, deviceMemory?: number }) | undefined
  if (host?.gpu && await hasGpuAdapter(host.gpu))
    return true
  // An unreported memory size counts as 0, so without an adapter the answer is then false.
  return (host?.deviceMemory ?? 0) >= 8
}

export interface CompatibleRecordInput extends Partial<Omit<ProviderMetadata, 'capabilities' | 'validators' | 'createProvider' | 'defaultOptions'>> {
  id: string
  name: string
  nameKey: string
  descriptionKey: string
  description: string
  /**
   * Becomes an empty text in the default configuration when left out.
   */
  defaultBaseUrl?: string
  /**
   * Receives a base URL that already ends in a slash, both when an instance is made and during the
   * model-list check.
   */
  creator: (apiKey: string, baseUrl: string) => ProviderInstance
  /**
   * Merged over the built-in endpoint lister member by member, so giving only listVoices keeps the
   * default listModels.
   */
  capabilities?: ProviderMetadata['capabilities']
  /**
   * Replaces the default check as a whole; the validation field then has no effect.
   */
  validators?: ProviderMetadata['validators']
  validation?: Array<'model_list'>
  /**
   * Read only for records of the transcription category.
   */
  transcriptionFeatures?: TranscriptionFeatures
}

/** A record for an OpenAI-style endpoint: configuration `baseUrl` (+ `apiKey`), endpoint model listing, the compatible check. */
export function buildOpenAICompatibleRecord(input: CompatibleRecordInput): ProviderMetadata {
  // The fields named here are taken out so that the rest can be spread into the record unchanged.
  const { defaultBaseUrl, creator, capabilities, validators, validation, transcriptionFeatures, ...fields } = input
  const category = fields.category ?? 'chat'
  const create = (config: ProviderConfig) => creator(trimmedText(config.apiKey), withTrailingSlash(config.baseUrl))
  // Gives an empty list until both key and base URL are filled in, so an unfinished configuration
  // causes no request.
  const listModels = async (config: ProviderConfig) => {
    if (!trimmedText(config.apiKey) || !trimmedText(config.baseUrl))
      return []
    return listEndpointModels(input.id, create(config))
  }
  const record: ProviderMetadata = {
    ...fields,
    category,
    tasks: fields.tasks ?? ['text-generation'],
    // Only the base URL is preset; the key has no entry until one is stored.
    defaultOptions: () => ({ baseUrl: defaultBaseUrl ?? '' }),
    createProvider: async config => create(config),
    capabilities: { listModels, ...capabilities },
    validators: validators ?? {
      chatPingCheckAvailable: false,
      // The model list is fetched with the key and URL passed in by the check, through the same
      // creator that builds real instances.
      validateProviderConfig: config => validateCompatibleEndpoint(config, {
        modelList: validation?.includes('model_list')
          ? (apiKey, baseUrl) => listEndpointModels(input.id, creator(apiKey, baseUrl))
          : undefined,
      }),
    },
  }
  // Without stated features, a transcription record counts as generate-only, with neither streamed
  // input nor streamed output. Other categories get no such field.
  if (category === 'transcription')
    record.transcriptionFeatures = transcriptionFeatures ?? { supportsGenerate: true, supportsStreamOutput: false, supportsStreamInput: false }
  return record
}
