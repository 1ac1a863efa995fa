import type { ProviderRequestOptions } from '@nolu/llm-client'

import { abortReason, buildRequestHeaders, checkResponse, joinBaseUrl, serializeRequestBody } from '@nolu/llm-client'

export interface SpeechRequestOptions extends ProviderRequestOptions {
  /** The text to speak, or an SSML document. */
  input: string
  /** A voice id of the provider. */
  voice: string
  abortSignal?: AbortSignal
}

/** POSTs one OpenAI-style `audio/speech` request and gives the bytes of the audio file it answers. */
export async function requestSpeech(options: SpeechRequestOptions): Promise<ArrayBuffer> {
  const url = joinBaseUrl('audio/speech', options.baseURL)
  const body = serializeRequestBody(options)
  const transport = options.fetch ?? globalThis.fetch
  const signal = options.abortSignal
  let response: Response
  try {
    response = await transport(url, {
      method: 'POST',
      headers: buildRequestHeaders({ 'Content-Type': 'application/json', ...options.headers }, options.apiKey),
      body,
      signal,
    })
  }
  catch (error) {
    throw signal?.aborted ? abortReason(signal) : error
  }
  await checkResponse(response, body)
  return response.arrayBuffer()
}
