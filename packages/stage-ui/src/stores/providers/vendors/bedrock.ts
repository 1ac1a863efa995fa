/*
 * Connects Amazon Bedrock to a client that speaks the OpenAI chat format, and lists models and
 * checks keys through the control plane. A chat keeps its OpenAI-style options, but its transport
 * sends a Converse request to the runtime host and turns the single JSON answer into an event
 * stream. Model listing combines foundation models with inference profiles and uses a fixed list
 * when that gives nothing or fails. The region, taken from the configuration or a default, selects
 * the hosts for all of these.
 */
import type { ModelInfo, ProviderConfig, ProviderInstance } from '../../../libs/providers/types'

import { parseJsonResponse, providerFetch } from '@nolu/llm-client'

import { converseReplyToEventStream, readConverseReply, toConverseRequest } from '../../../libs/providers/bedrock-converse'
import { bedrockControlOrigin, bedrockRuntimeOrigin } from '../../../libs/providers/vendor-hosts'
import { createModelCapability, mergeCapabilities } from '../capabilities'

export const BEDROCK_DEFAULT_REGION = 'us-east-1'

/**
 * These names are sent as the `byProvider` filter, one query per vendor.
 */
const LISTED_VENDORS = ['Amazon', 'Anthropic', 'Moonshot', 'Minimax', 'DeepSeek']
/**
 * Lower-case id prefixes of the same vendors; a vendor added to one list belongs in the other, or
 * its profile-only models will be missed.
 */
const PROFILE_ONLY_PREFIXES = ['amazon.', 'anthropic.', 'moonshot.', 'minimax.', 'deepseek.']

/**
 * The listing returns this very array, not a copy, so callers must not modify it.
 */
export const bedrockFallbackModels: ModelInfo[] = [
  ['us.amazon.nova-pro-v1:0', 'Amazon Nova Pro', 'Amazon Nova highly capable multimodal model'],
  ['us.amazon.nova-lite-v1:0', 'Amazon Nova Lite', 'Amazon Nova very low cost multimodal model'],
  ['us.amazon.nova-micro-v1:0', 'Amazon Nova Micro', 'Amazon Nova text only model, lowest cost'],
  ['us.anthropic.claude-3-5-sonnet-20241022-v2:0', 'Claude Sonnet 3.5 v2', 'Intelligent, fast Claude 3.5 model on Amazon Bedrock'],
  ['us.anthropic.claude-3-7-sonnet-20250219-v1:0', 'Claude Sonnet 3.7', 'Hybrid reasoning model on Amazon Bedrock'],
].map(([id, name, description]) => ({ id, name, description, provider: 'amazon-bedrock', contextLength: 0, deprecated: false }))

/**
 * A missing, blank or non-string region gives the default; otherwise outer spaces are removed, so
 * ` eu-west-1 ` becomes `eu-west-1`.
 */
export function bedrockRegionOf(config: ProviderConfig): string {
  return typeof config.region === 'string' && config.region.trim() !== '' ? config.region.trim() : BEDROCK_DEFAULT_REGION
}

function bearer(apiKey: string) {
  return { authorization: `Bearer ${apiKey}` }
}

/**
 * A body that is not a string is read through a `Response`, which accepts the other body types of
 * fetch. No body, or JSON that is a plain value, gives an empty record; malformed JSON throws,
 * which makes the chat request reject.
 */
async function bodyRecord(init: RequestInit | undefined): Promise<Record<string, unknown>> {
  if (init?.body === undefined || init.body === null)
    return {}
  const text = typeof init.body === 'string' ? init.body : await new Response(init.body).text()
  const parsed: unknown = JSON.parse(text)
  return typeof parsed === 'object' && parsed !== null ? parsed as Record<string, unknown> : {}
}

/** The chat transport: an OpenAI-style request out as a Converse call, its answer back as an event stream. */
function createConverseFetch(apiKey: string, region: string, recordModel: string): typeof fetch {
  // The incoming address is ignored; the target depends only on the region and the model.
  return async (_input, init) => {
    const body = await bodyRecord(init)
    // The model in the body wins; the one the chat options were made for is used when the body has
    // none.
    const model = typeof body.model === 'string' && body.model !== '' ? body.model : recordModel
    const reply = await providerFetch(`${bedrockRuntimeOrigin(region)}/model/${encodeURIComponent(model)}/converse`, {
      method: 'POST',
      headers: { ...bearer(apiKey), 'content-type': 'application/json' },
      body: JSON.stringify(toConverseRequest(body)),
      signal: init?.signal,
    })
    // Returned before any conversion, so the client reports the vendor's own status and error
    // text.
    if (!reply.ok)
      return reply
    const converse = readConverseReply(await parseJsonResponse(reply))
    // The client expects server-sent events, so the complete answer is repackaged as a stream.
    // Converse has already finished by then, so text does not appear while the model is still
    // writing.
    return new Response(converseReplyToEventStream(converse, `chatcmpl-bedrock-${Date.now()}`), {
      status: 200,
      headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' },
    })
  }
}

export function buildBedrockChatClient({ apiKey, region }: { apiKey: string, region: string }): Pick<Required<ProviderInstance>, 'chat'> {
  return {
    chat: model => ({
      apiKey,
      baseURL: `${bedrockRuntimeOrigin(region)}/v1/`,
      model,
      fetch: createConverseFetch(apiKey, region, model),
    }),
  }
}

export function buildBedrockInstance(config: ProviderConfig): ProviderInstance {
  const apiKey = typeof config.apiKey === 'string' ? config.apiKey : ''
  const region = bedrockRegionOf(config)
  // Only chat goes through the Converse transport; the model capability keeps its usual one.
  return mergeCapabilities({}, buildBedrockChatClient({ apiKey, region }), createModelCapability({ apiKey, baseURL: `${bedrockRuntimeOrigin(region)}/v1/` }))
}

interface FoundationModel { modelId?: string, modelName?: string, providerName?: string }
interface InferenceProfile { inferenceProfileId?: string, inferenceProfileName?: string }

/**
 * A refused request counts as an empty list, but a network failure or an unreadable body rejects,
 * and the caller has to handle that.
 */
async function listOrEmpty<T>(url: string, apiKey: string, field: string): Promise<T[]> {
  const reply = await providerFetch(url, { headers: bearer(apiKey) })
  if (!reply.ok)
    return []
  const list = (await reply.json() as Record<string, unknown>)[field]
  return Array.isArray(list) ? list as T[] : []
}

/**
 * Splits at the first dot only: `us.deepseek.r1-v1:0` gives scope `us` and base
 * `deepseek.r1-v1:0`. An id with no dot, or with one at the start, has no scope and gives
 * undefined.
 */
function splitProfileId(id: string | undefined): { scope: string, base: string } | undefined {
  const dot = id?.indexOf('.') ?? -1
  return id && dot > 0 ? { scope: id.slice(0, dot), base: id.slice(dot + 1) } : undefined
}

function modelEntry(id: string, name: string, description: string): ModelInfo {
  return { id, name, description, provider: 'amazon-bedrock', contextLength: 0, deprecated: false }
}

/** Foundation models of the listed vendors, named by their best system profile, plus models that only exist as profiles. */
export async function listBedrockModels(config: ProviderConfig): Promise<ModelInfo[]> {
  try {
    const apiKey = typeof config.apiKey === 'string' ? config.apiKey : ''
    const origin = bedrockControlOrigin(bedrockRegionOf(config))
    // The vendors are queried in parallel and their results kept in list order. A refused query
    // only empties its own vendor, while a rejected one abandons the whole listing for the
    // fallback.
    const perVendor = await Promise.all(LISTED_VENDORS.map(vendor => listOrEmpty<FoundationModel>(
      `${origin}/foundation-models?byInferenceType=ON_DEMAND&byOutputModality=TEXT&byProvider=${encodeURIComponent(vendor)}`,
      apiKey,
      'modelSummaries',
    )))
    const foundationModels = perVendor.flat()
    const profiles = await listOrEmpty<InferenceProfile>(`${origin}/inference-profiles?type=SYSTEM_DEFINED&maxResults=1000`, apiKey, 'inferenceProfileSummaries')

    // Both maps lead from the id without its scope to the full profile id, so a foundation model
    // can be looked up by its own id.
    const globalProfile = new Map<string, string>()
    const usProfile = new Map<string, string>()
    for (const profile of profiles) {
      const parts = splitProfileId(profile.inferenceProfileId)
      if (parts?.scope === 'global')
        globalProfile.set(parts.base, profile.inferenceProfileId!)
      else if (parts?.scope === 'us')
        usProfile.set(parts.base, profile.inferenceProfileId!)
    }

    // Holds the unscoped ids already listed, so the profile pass below does not add a model twice.
    const added = new Set<string>()
    const models: ModelInfo[] = []
    for (const model of foundationModels) {
      const modelId = model.modelId ?? ''
      added.add(modelId)
      const name = model.modelName ?? modelId
      // The global profile is preferred, then the `us` one, then the bare id. With only
      // `us.amazon.nova-pro-v1:0` available, `amazon.nova-pro-v1:0` is listed under that profile
      // id.
      models.push(modelEntry(globalProfile.get(modelId) ?? usProfile.get(modelId) ?? modelId, name, `${model.providerName ?? ''} · ${name}`))
    }
    for (const profile of profiles) {
      const parts = splitProfileId(profile.inferenceProfileId)
      if (!parts || (parts.scope !== 'global' && parts.scope !== 'us') || added.has(parts.base))
        continue
      if (!PROFILE_ONLY_PREFIXES.some(prefix => parts.base.startsWith(prefix)))
        continue
      // Checked against the full map and not the models added so far, so the global profile wins
      // even when the `us` one comes first.
      if (parts.scope === 'us' && globalProfile.has(parts.base))
        continue
      const name = profile.inferenceProfileName ?? parts.base
      // The prefix check above guarantees a dot, so `deepseek.r1-v1:0` gives `deepseek`, shown as
      // `Deepseek`.
      const vendor = parts.base.slice(0, parts.base.indexOf('.'))
      models.push(modelEntry(profile.inferenceProfileId!, name, `${vendor.charAt(0).toUpperCase()}${vendor.slice(1)} · ${name}`))
      added.add(parts.base)
    }
    return models.length > 0 ? models : bedrockFallbackModels
  }
  catch {
    return bedrockFallbackModels
  }
}

const INVALID_KEY = 'Invalid Amazon Bedrock API key or insufficient permissions.'

/** Verifies the key against the control plane; only a refusal or no answer at all fails. */
export async function checkBedrockCredentials(config: ProviderConfig): Promise<string[]> {
  const apiKey = typeof config.apiKey === 'string' ? config.apiKey : ''
  // The store checks every configuration, even one never filled in; an empty key would only be refused.
  if (apiKey.trim() === '')
    return [INVALID_KEY]
  let status: number
  try {
    // Inside the `try`, so an error while building the host is also reported as a failed
    // connection.
    const origin = bedrockControlOrigin(bedrockRegionOf(config))
    const reply = await providerFetch(`${origin}/foundation-models?byInferenceType=ON_DEMAND&byOutputModality=TEXT&byProvider=Amazon&maxResults=1`, { headers: bearer(apiKey) })
    // Only the status matters, so the unread body is cancelled to release the connection, and a
    // failure to cancel is ignored.
    void reply.body?.cancel().catch(() => {})
    status = reply.status
  }
  catch {
    return ['Failed to connect to Amazon Bedrock. Check your region and network.']
  }
  // Other statuses, such as 429 or 500, do not show that the key was refused, so they report no
  // problem.
  return status === 401 || status === 403 ? [INVALID_KEY] : []
}
