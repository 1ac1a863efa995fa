/*
 * Builds requests for a speech gateway that serves several vendors behind one address. A factory
 * bound to a vendor yields an instance whose speech method prepares options for an audio/speech
 * request and whose voice method prepares a voice listing. Neither sends anything;
 * listSonvarVoices performs the listing and leaves checking its shape to the caller.
 */
import type { ProviderRequestOptions } from '@nolu/llm-client'

import { buildRequestHeaders, checkResponse, guardRedirects, joinBaseUrl, parseJsonResponse } from '@nolu/llm-client'

export type SonvarVendor = 'elevenlabs' | 'deepgram' | 'microsoft' | 'alibaba' | 'volcengine'

export const SONVAR_BASE_URL = 'https://sonvar.nolu.app/v1/'

/**
 * The voice as the gateway sends it, in snake_case; records map it to the app's own voice type.
 */
export interface SonvarRawVoice {
  id: string
  name: string
  description?: string
  preview_audio_url?: string
  languages?: Array<{ code: string, title: string }>
  labels?: { gender?: string, [label: string]: unknown }
  compatible_models?: string[]
}

export interface SonvarVoiceRequest extends ProviderRequestOptions {
  vendor: SonvarVendor
  region?: string
}

export interface SonvarInstance {
  speech: (model: string, options?: Record<string, unknown>) => ProviderRequestOptions
  voice: (options?: { region?: string }) => SonvarVoiceRequest
}

// Configuration fields that address the gateway itself rather than the vendor.
const TRANSPORT_FIELDS = new Set(['apiKey', 'baseUrl', 'baseURL', 'headers', 'fetch'])

/** The maker's speech gateway: one OpenAI-style `audio/speech` endpoint whose model names the vendor. */
function sonvarFactory(vendor: SonvarVendor) {
  return (apiKey: string, baseURL: string): SonvarInstance => ({
    speech(model, options = {}) {
      // Settings such as voiceSettings pass through to the request, while the key, address,
      // headers and fetch held in the options are dropped.
      const vendorFields = Object.fromEntries(Object.entries(options).filter(([key]) => !TRANSPORT_FIELDS.has(key)))
      // The fixed fields come after the spread so that options cannot replace them. For vendor
      // deepgram and model aura-2 the model sent is "deepgram/aura-2", and an empty base URL falls
      // back to the gateway's.
      return { ...vendorFields, apiKey, baseURL: baseURL || SONVAR_BASE_URL, model: `${vendor}/${model}` }
    },
    voice(options = {}) {
      // An empty region is left out altogether, so no blank query parameter is sent later.
      return { apiKey, baseURL: baseURL || SONVAR_BASE_URL, vendor, ...(options.region ? { region: options.region } : {}) }
    },
  })
}

export const createSonvarElevenLabs = sonvarFactory('elevenlabs')
export const createSonvarDeepgram = sonvarFactory('deepgram')
export const createSonvarMicrosoft = sonvarFactory('microsoft')
export const createSonvarAlibaba = sonvarFactory('alibaba')
export const createSonvarVolcengine = sonvarFactory('volcengine')

/** `GET voices?provider=<vendor>` on the gateway; the answer is a list, or a record holding `voices`. */
export async function listSonvarVoices(request: SonvarVoiceRequest): Promise<unknown> {
  const url = joinBaseUrl('voices', request.baseURL)
  url.searchParams.set('provider', request.vendor)
  if (request.region)
    url.searchParams.set('region', request.region)
  const transport = guardRedirects(request.fetch)
  const response = await checkResponse(await transport(url, { method: 'GET', headers: buildRequestHeaders(request.headers, request.apiKey) }))
  const reply = await parseJsonResponse(response) as { voices?: unknown } | unknown[]
  // Gives undefined for an empty reply or a record without voices, so callers must test for an
  // array.
  return Array.isArray(reply) ? reply : reply?.voices
}
