/*
 * Turns an API key and a base URL into a provider instance for vendors reached through
 * OpenAI-style capabilities. For most vendors, one factory call fixes a default address and a list
 * of capabilities; the builder it returns creates those capabilities from one shared options
 * object and merges them. OpenRouter, Together and Cloudflare have builders of their own, because
 * they need extra chat fields, a reshaped model listing and an address bound to an account.
 */
import { providerFetch } from '@nolu/llm-client'
import type { ProviderInstance } from '../../libs/providers/types'
import type { CapabilityOptions } from './capabilities'

import {
  createChatCapability,
  createEmbedCapability,
  createImageCapability,
  createModelCapability,
  createSpeechCapability,
  createTranscriptionCapability,
  mergeCapabilities,
} from './capabilities'

/**
 * Each name needs an entry in `builders`, because the factory indexes that table with it.
 */
type Member = 'chat' | 'embed' | 'image' | 'model' | 'speech' | 'transcription'

const builders = {
  chat: createChatCapability,
  embed: createEmbedCapability,
  image: createImageCapability,
  model: createModelCapability,
  speech: createSpeechCapability,
  transcription: createTranscriptionCapability,
} as const

/**
 * The outer call runs once per vendor when the module loads, the inner one per configuration.
 * `buildDeepSeekClient('k')` therefore runs only the chat and model builders, both with key `k`
 * and the default address, and adds no embedding or speech.
 */
function vendorClient(defaultBaseUrl: string, members: Member[]) {
  // Only an absent base URL takes the default; an empty one stays empty.
  return (apiKey: string, baseURL: string = defaultBaseUrl): ProviderInstance => {
    const options: CapabilityOptions = { apiKey, baseURL }
    return mergeCapabilities({}, ...members.map(member => builders[member](options)))
  }
}

export const buildOpenAIClient = vendorClient('https://api.openai.com/v1/', ['chat', 'model', 'embed', 'image', 'speech', 'transcription'])
export const buildCerebrasClient = vendorClient('https://api.cerebras.ai/v1/', ['chat', 'model', 'embed'])
export const buildDeepSeekClient = vendorClient('https://api.deepseek.com', ['chat', 'model'])
export const buildFireworksClient = vendorClient('https://api.fireworks.ai/inference/v1/', ['chat', 'model'])
export const buildGoogleClient = vendorClient('https://generativelanguage.googleapis.com/v1beta/openai/', ['chat', 'model', 'embed'])
export const buildMiniMaxClient = vendorClient('https://api.minimax.io/v1/', ['chat', 'model'])
export const buildMiniMaxChinaClient = vendorClient('https://api.minimaxi.com/v1/', ['chat', 'model'])
export const buildMistralClient = vendorClient('https://api.mistral.ai/v1/', ['chat', 'model', 'embed'])
export const buildMoonshotClient = vendorClient('https://api.moonshot.ai/v1', ['chat', 'model'])
export const buildNovitaClient = vendorClient('https://api.novita.ai/openai', ['chat', 'model'])
export const buildPerplexityClient = vendorClient('https://api.perplexity.ai/', ['chat', 'model'])
export const buildXaiClient = vendorClient('https://api.x.ai/v1/', ['chat', 'model'])
export const buildMiMoClient = vendorClient('https://api.xiaomimimo.com/v1', ['chat', 'model'])
export const buildZaiClient = vendorClient('https://api.z.ai/api/paas/v4', ['chat', 'model'])
/**
 * The default address is the local machine, so a server running elsewhere must be given as the
 * base URL.
 */
export const buildOllamaClient = vendorClient('http://localhost:11434/v1/', ['chat', 'model', 'embed'])

export const OPENROUTER_BASE_URL = 'https://openrouter.ai/api/v1/'

/** Sent with every OpenRouter request so the vendor can attribute the traffic. */
export const openRouterAttributionHeaders: Readonly<Record<string, string>> = {
  'HTTP-Referer': 'https://nolu.app',
  'X-OpenRouter-Title': 'Project NOLU',
}

export interface OpenRouterChatOptions {
  extraHeaders?: Record<string, string>
  provider?: Record<string, unknown>
  models?: string[]
}

/**
 * Puts an underscore before each capital: `allowFallbacks` becomes `allow_fallbacks`, and a key
 * already in snake case is unchanged.
 */
function snakeCaseKey(key: string): string {
  return key.replace(/[A-Z]/g, letter => `_${letter.toLowerCase()}`)
}

export function buildOpenRouterClient(apiKey: string, baseURL: string = OPENROUTER_BASE_URL): ProviderInstance {
  return {
    chat(model: string, options?: OpenRouterChatOptions) {
      const record: Record<string, unknown> & { baseURL: string } = { apiKey, baseURL, model }
      if (!options)
        return record
      // Copied, so later changes to the record's headers do not reach the caller's object.
      if (options.extraHeaders)
        record.headers = { ...options.extraHeaders }
      record.models = options.models
      // Only the top-level keys are renamed: `{ dataCollection: 'deny' }` becomes `{
      // data_collection: 'deny' }`, while nested values are passed on as they are.
      record.provider = options.provider
        ? Object.fromEntries(Object.entries(options.provider).map(([key, value]) => [snakeCaseKey(key), value]))
        : undefined
      return record
    },
    ...createModelCapability({ apiKey, baseURL }),
  }
}

/** The vendor lists models as a bare list; its model transport wraps it in the usual list record. */
export function buildTogetherClient(apiKey: string, baseURL: string = 'https://api.together.xyz/v1/'): ProviderInstance {
  const wrappingFetch: typeof fetch = async (input, init) => {
    const reply = await providerFetch(input, init)
    // A failed reply goes back unread, so the caller still sees the vendor's own status and error
    // body.
    if (!reply.ok)
      return reply
    const data: unknown = await reply.json()
    // Reading the JSON has used up the original body, so a new response is needed. A body of `[{
    // id: 'a' }]` leaves here as `{ data: [{ id: 'a' }], object: 'list' }`.
    return new Response(JSON.stringify({ data, object: 'list' }), { status: 200, headers: { 'Content-Type': 'application/json' } })
  }
  // Only the model capability gets the wrapping transport; on chat it would read the whole reply
  // as JSON and break streaming.
  return mergeCapabilities(
    {},
    createChatCapability({ apiKey, baseURL }),
    createEmbedCapability({ apiKey, baseURL }),
    createModelCapability({ apiKey, baseURL, fetch: wrappingFetch }),
  )
}

export function buildCloudflareWorkersClient(apiKey: string, accountId: string): ProviderInstance {
  // Encoding keeps the account id within one path segment: `a/b` becomes `a%2Fb`.
  const options: CapabilityOptions = { apiKey, baseURL: `https://api.cloudflare.com/client/v4/accounts/${encodeURIComponent(accountId)}/ai/v1/` }
  return mergeCapabilities({}, createChatCapability(options), createEmbedCapability(options))
}
