import type { ProviderRequestOptions } from '@nolu/llm-client'

import { postProviderRequest } from '@nolu/llm-client'

export interface SpeechRequestOptions extends ProviderRequestOptions {
  /** The text to speak, or an SSML document. */
  input: string
  /** A voice id of the provider. */
  voice: string
  abortSignal?: AbortSignal
}

/** POSTs one OpenAI-style `audio/speech` request and gives the bytes of the audio file it answers. */
export async function requestSpeech(options: SpeechRequestOptions): Promise<ArrayBuffer> {
  const response = await postProviderRequest('audio/speech', options)
  return response.arrayBuffer()
}
