/*
 * Produces speech by asking an audio-capable OpenRouter chat model to read the text aloud. The
 * event stream is cut into lines, then into `data:` payloads, and the base64 pieces found there
 * are joined, decoded and wrapped as a WAV. The response is returned only after the stream ends.
 * The model list comes from the service and is empty on failure, while the voice list is fixed
 * here.
 */
import { providerFetch } from '@nolu/llm-client'
import type { ModelInfo, ProviderConfig } from '../../../libs/providers/types'

import { base64ToBytes } from '@nolu/stage-shared'

import { pcm16ToWav } from '../../../libs/audio/wav-file'
import { trimmedText } from '../compatible-validators'
import { defineAudioProviderAdapter } from '../speech/adapters'
import { OPENROUTER_BASE_URL, openRouterAttributionHeaders } from '../vendor-clients'
import { audioResponse, readJsonBody, readTextLines } from './line-stream'

export const OPENROUTER_SPEECH_MODEL = 'openai/gpt-audio-mini'
const VOICES = ['alloy', 'ash', 'ballad', 'coral', 'echo', 'fable', 'onyx', 'nova', 'sage', 'shimmer', 'verse', 'marin', 'cedar']
const PROMPT = 'Read this text aloud exactly as written, without any commentary or extra words:'

function baseUrlOf(config: ProviderConfig): string {
  const text = trimmedText(config.baseUrl) || OPENROUTER_BASE_URL
  return text.endsWith('/') ? text : `${text}/`
}

/** The `data:` payloads of an event stream up to `[DONE]`. */
export async function* readSseDataLines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  for await (const line of readTextLines(body)) {
    // Blank separators, comments and other event fields are passed over. The prefix includes the
    // space, so six characters are removed.
    if (!line.startsWith('data: '))
      continue
    const payload = line.slice(6).trim()
    // Returning here also ends the loop over `readTextLines`, whose `finally` then cancels the
    // body.
    if (payload === '[DONE]')
      return
    yield payload
  }
}

/** Speech through a chat completion with audio output: the streamed PCM16 pieces become one WAV file. */
export function createChatAudioSpeechFetch(apiKey: string, baseUrl: string, model: string): typeof fetch {
  return async (_input, init) => {
    // The model is not taken from the body; it is the one given when this fetch was made.
    const { input, voice } = readJsonBody(init)
    const response = await providerFetch(new URL('chat/completions', baseUrl), {
      method: 'POST',
      headers: { 'Authorization': `Bearer ${apiKey}`, 'Content-Type': 'application/json', ...openRouterAttributionHeaders },
      body: JSON.stringify({
        model,
        messages: [{ role: 'user', content: `${PROMPT}\n\n${String(input ?? '')}` }],
        modalities: ['text', 'audio'],
        audio: { voice, format: 'pcm16' },
        stream: true,
      }),
      signal: init?.signal,
    })
    if (!response.ok || !response.body)
      throw new Error(`OpenRouter audio request failed: ${response.status} ${await response.text().catch(() => '')}`)
    const pieces: string[] = []
    for await (const payload of readSseDataLines(response.body)) {
      // Guarding each payload by itself means a malformed event is logged and skipped without
      // losing the audio around it.
      try {
        const chunk = JSON.parse(payload) as { choices?: Array<{ delta?: { audio?: { data?: unknown } } }> }
        const data = chunk.choices?.[0]?.delta?.audio?.data
        // Events that carry no audio, such as a change of role, add nothing.
        if (typeof data === 'string')
          pieces.push(data)
      }
      catch {
        console.warn('Skipping malformed SSE chunk from OpenRouter audio stream:', payload)
      }
    }
    // Joining comes before decoding because a piece may end inside a group of four base64
    // characters: 'AAE' and 'C' together give the bytes 0, 1 and 2.
    return audioResponse(pcm16ToWav(base64ToBytes(pieces.join('')), 24000), 'audio/wav')
  }
}

async function listAudioModels(config: ProviderConfig): Promise<ModelInfo[]> {
  try {
    // A refused or failed request gives an empty list, so the caller cannot tell it from a service
    // with no audio models; only a thrown error is logged.
    const response = await providerFetch(new URL('models?output_modality=audio', baseUrlOf(config)), { headers: { ...openRouterAttributionHeaders } })
    if (!response.ok)
      return []
    const answer = await response.json() as { data?: Array<{ id: string, name?: string, description?: string, context_length?: number }> }
    // A missing or empty name falls back to the id, and an absent context length becomes 0.
    return (answer.data ?? []).map(model => ({
      id: model.id,
      name: model.name || model.id,
      provider: 'openrouter-audio-speech',
      description: model.description || '',
      contextLength: model.context_length || 0,
      deprecated: false,
    }))
  }
  catch (error) {
    console.error('Failed to fetch OpenRouter audio models:', error)
    return []
  }
}

defineAudioProviderAdapter('openrouter-audio-speech', {
  createProvider(config) {
    const baseURL = baseUrlOf(config)
    const apiKey = trimmedText(config.apiKey)
    return {
      speech: (model) => {
        const chosen = model || OPENROUTER_SPEECH_MODEL
        // The fetch is made per call so that it is bound to the chosen model.
        return { baseURL, model: chosen, fetch: createChatAudioSpeechFetch(apiKey, baseURL, chosen) }
      },
    }
  },
  listModels: listAudioModels,
  // The display name is the id with a capital first letter: 'alloy' becomes 'Alloy'.
  listVoices: async () => VOICES.map(id => ({ id, name: id[0]!.toUpperCase() + id.slice(1), languages: [] })),
})
