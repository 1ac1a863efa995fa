import { providerFetch } from '@nolu/llm-client'
import type { ProviderInstance } from '../../../libs/providers/types'

import { createChatCapability, createModelCapability, mergeCapabilities } from '../capabilities'

export const ANTHROPIC_BASE_URL = 'https://api.anthropic.com/v1/'

/** The vendor refuses calls from a page unless the caller says it knows the key is exposed there. */
export const anthropicBrowserAccessHeaders: Readonly<Record<string, string>> = {
  'anthropic-dangerous-direct-browser-access': 'true',
}

const browserAccessFetch: typeof fetch = (input, init) => {
  const headers = new Headers(init?.headers)
  for (const [name, value] of Object.entries(anthropicBrowserAccessHeaders))
    headers.set(name, value)
  return providerFetch(input, { ...init, headers })
}

/** Chat and model listing at the vendor's OpenAI-compatible endpoint. */
export function buildAnthropicClient(apiKey: string, baseURL: string = ANTHROPIC_BASE_URL): ProviderInstance {
  const options = { apiKey, baseURL, fetch: browserAccessFetch }
  return mergeCapabilities({}, createChatCapability(options), createModelCapability(options))
}
