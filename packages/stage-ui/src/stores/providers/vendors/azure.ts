/*
 * Builds provider instances for two Azure services, each around its own fetch transport. For Azure
 * OpenAI, a regular OpenAI client is built on the v1 base, and each of its capabilities is given a
 * transport that redirects chat POSTs to a deployment address and lets other requests through. For
 * AI Foundry, the transport adds the version and a bearer key to each request on the resource's
 * models endpoint.
 */
import { providerFetch } from '@nolu/llm-client'
import type { ProviderRequestOptions } from '@nolu/llm-client'
import type { ProviderConfig, ProviderInstance } from '../../../libs/providers/types'

import {
  azureCompletionsTarget,
  isCompletionsPath,
  parseAzureCompletionsUrl,
  resolveAzureApiVersion,
  toAzureCompletionsBody,
  toAzureV1BaseUrl,
} from '../../../libs/providers/azure-urls'
import { azureFoundryOrigin } from '../../../libs/providers/vendor-hosts'
import type { CapabilityOptions } from '../capabilities'
import { createChatCapability, createEmbedCapability, createModelCapability, createSpeechCapability, createTranscriptionCapability, mergeCapabilities } from '../capabilities'
import { buildOpenAIClient } from '../vendor-clients'

/**
 * Configuration values are untyped; anything but a string counts as empty.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Returns a fresh URL, so a transport can change the query without touching the caller's object.
 * The input must be absolute, or the constructor throws.
 */
function requestUrl(input: RequestInfo | URL): URL {
  return new URL(input instanceof Request ? input.url : String(input))
}

/**
 * As in fetch itself, a method in `init` overrides the one on a `Request`.
 */
function requestMethod(input: RequestInfo | URL, init: RequestInit | undefined): string {
  return (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()
}

/**
 * Yields one name at most, and only when the base URL is a full deployment address.
 */
export function listAzureDeployments(config: ProviderConfig): string[] {
  const deployment = parseAzureCompletionsUrl(text(config.baseUrl)).completionsDeployment
  return deployment ? [deployment] : []
}

/** Sends each chat-completions POST to its deployment's own address with `api-version` and the `api-key` header. */
export function createAzureCompletionsFetch(config: ProviderConfig): typeof fetch {
  // Address, version and key are read once; a changed configuration needs a new transport.
  const parsed = parseAzureCompletionsUrl(text(config.baseUrl))
  const apiVersion = resolveAzureApiVersion(config, parsed)
  const apiKey = text(config.apiKey).trim()
  return async (input, init) => {
    if (requestMethod(input, init) !== 'POST' || !isCompletionsPath(requestUrl(input).pathname))
      return providerFetch(input, init)
    let body: Record<string, unknown>
    try {
      // A missing body becomes an empty string, which fails to parse, so the request is forwarded
      // unchanged just like one with malformed JSON.
      body = JSON.parse(String(init?.body ?? ''))
    }
    catch {
      return providerFetch(input, init)
    }
    // A deployment in the address wins over the model, so with a `gpt-4o-mini` address a request
    // for `other` still goes to `gpt-4o-mini`.
    const deployment = parsed.completionsDeployment ?? (typeof body.model === 'string' ? body.model.trim() : '')
    if (!deployment)
      return providerFetch(input, init)
    const headers = new Headers(init?.headers)
    headers.set('api-key', apiKey)
    headers.set('content-type', 'application/json')
    // The request is rebuilt, so the abort signal must be handed over or cancelling a chat would
    // no longer stop it.
    return providerFetch(azureCompletionsTarget(parsed, deployment, apiVersion), {
      method: 'POST',
      headers,
      body: JSON.stringify(toAzureCompletionsBody(body)),
      signal: init?.signal,
    })
  }
}

type Member = 'model' | 'chat' | 'embed' | 'image' | 'speech' | 'transcription'

export function buildAzureOpenAIInstance(config: ProviderConfig): ProviderInstance {
  const client = buildOpenAIClient(text(config.apiKey), toAzureV1BaseUrl(text(config.baseUrl)))
  const transport = createAzureCompletionsFetch(config)
  const wrapped: ProviderInstance = { ...client }
  for (const member of ['model', 'chat', 'embed', 'image', 'speech', 'transcription'] as Member[]) {
    // `fetch` comes after the spread, so it replaces any transport the original options hold; a
    // member the client lacks is skipped.
    const original = client[member] as ((...args: never[]) => ProviderRequestOptions) | undefined
    if (original)
      (wrapped as Record<Member, unknown>)[member] = (...args: never[]) => ({ ...original(...args), fetch: transport })
  }
  return wrapped
}

export interface AzureFoundryOptions {
  apiKey: string | (() => string | Promise<string>)
  resourceName: string
  apiVersion?: string
}

async function keyText(apiKey: AzureFoundryOptions['apiKey']): Promise<string> {
  return typeof apiKey === 'function' ? await apiKey() : apiKey
}

/** The models endpoint of an Azure AI Foundry resource, authorised by a bearer key on every request. */
export function buildAzureFoundryClient(options: AzureFoundryOptions): ProviderInstance {
  const transport: typeof fetch = async (input, init) => {
    const url = requestUrl(input)
    if (options.apiVersion !== undefined)
      url.searchParams.set('api-version', options.apiVersion)
    const headers = new Headers(init?.headers)
    // The key is resolved per request, so a function can return a renewed token without the client
    // being rebuilt.
    headers.set('Authorization', `Bearer ${await keyText(options.apiKey)}`)
    return providerFetch(url, { ...init, headers })
  }
  const capability: CapabilityOptions = { baseURL: `${azureFoundryOrigin(options.resourceName)}/models/`, fetch: transport }
  // A key function may be asynchronous and cannot be awaited here, so only a string key also
  // becomes a fixed `api-key` header.
  if (typeof options.apiKey === 'string')
    capability.headers = { 'api-key': options.apiKey }
  return mergeCapabilities(
    {},
    createChatCapability(capability),
    createEmbedCapability(capability),
    createSpeechCapability(capability),
    createTranscriptionCapability(capability),
    createModelCapability(capability),
  )
}
