/*
 * Fetches a provider's model list and returns its entries as they came, after checking the
 * response and the outer shape of the reply.
 */
import type { ProviderRequestOptions } from './types'

import { InvalidResponseError } from './errors'
import { guardRedirects } from './provider-fetch'
import { buildRequestHeaders, checkResponse, joinBaseUrl, parseJsonResponse } from './request'

export interface ModelEntry {
  id: string
  name?: string
  display_name?: string
  description?: string
  context_length?: number
  /**
   * Leaves provider-specific members readable, typed as unknown.
   */
  [field: string]: unknown
}

/** Lists the models of an OpenAI-compatible endpoint (`GET models`). */
export async function requestModelList(options: ProviderRequestOptions & { abortSignal?: AbortSignal }): Promise<ModelEntry[]> {
  // The request must go through this wrapper and not `options.fetch` itself, or the redirect guard
  // would not apply.
  const transport = guardRedirects(options.fetch)
  const response = await checkResponse(await transport(joinBaseUrl('models', options.baseURL), {
    method: 'GET',
    headers: buildRequestHeaders(options.headers, options.apiKey),
    signal: options.abortSignal,
  }))
  const reply = await parseJsonResponse(response) as { data?: unknown } | null
  if (!reply || !Array.isArray(reply.data))
    throw new InvalidResponseError(`Expected a model list in "data", response body: ${JSON.stringify(reply)}`, { reason: 'no_data', response, responseBody: JSON.stringify(reply) })
  // The entries are cast, not checked, so even `id` rests on the provider; an empty list is a
  // valid answer.
  return reply.data as ModelEntry[]
}
