/*
 * Transcribes audio through MiMo's chat completions endpoint. The fetch given to the transcription
 * client takes the multipart form apart, sends the recording as base64 beside a fixed instruction,
 * and reshapes the reply into the `{ text }` JSON of a transcription answer. A model named in the
 * form wins over the configured default.
 */
import { providerFetch } from '@nolu/llm-client'
import { withCallerSignal } from '../capabilities'
import { trimmedText } from '../compatible-validators'
import { defineAudioProviderAdapter } from '../speech/adapters'
import { mimoBaseOf } from './mimo-speech'

const INSTRUCTION = 'Transcribe the audio content.'
/**
 * Keyed by media subtype, so 'audio/mpeg' is sent as mp3. A subtype not listed here is labelled
 * wav when the request is built.
 */
const AUDIO_FORMATS: Record<string, string> = { webm: 'webm', mp4: 'mp4', mpeg: 'mp3', mp3: 'mp3' }

async function readDataUri(file: Blob): Promise<string> {
  try {
    const bytes = new Uint8Array(await file.arrayBuffer())
    let binary = ''
    // The bytes are spread in slices of 32768, because passing a long recording as arguments at
    // once could exceed the engine's limit. 70000 bytes take three passes. `btoa` runs once on the
    // joined string, since encoding slices separately could put padding in the middle.
    for (let index = 0; index < bytes.length; index += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000))
    return `data:${file.type || 'audio/wav'};base64,${btoa(binary)}`
  }
  catch {
    throw new Error('Failed to read audio file')
  }
}

function createMiMoTranscriptionFetch(apiKey: string, base: string, defaultModel: string): typeof fetch {
  return async (input, init) => {
    // Wrapping the body in a `Request` leaves the multipart parsing to the platform. The method is
    // POST because a GET request may not have a body.
    const form = await new Request(input instanceof Request ? input.url : String(input), { method: 'POST', body: init?.body }).formData()
    const file = form.get('file')
    if (!(file instanceof Blob))
      throw new Error('No audio file provided for transcription.')
    const model = trimmedText(form.get('model')) || defaultModel
    const uri = await readDataUri(file)
    // The type ends at the first semicolon, so 'data:audio/webm;codecs=opus;base64,...' yields
    // 'audio/webm' and then the subtype 'webm'.
    const mediaType = uri.slice(5, uri.indexOf(';')) || 'audio/wav'
    const subtype = mediaType.split('/')[1] || 'wav'
    const response = await providerFetch(`${base}chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'api-key': apiKey },
      body: JSON.stringify({
        model,
        messages: [{
          role: 'user',
          content: [
            { type: 'text', text: INSTRUCTION },
            { type: 'input_audio', input_audio: { data: uri.slice(uri.indexOf(',') + 1), format: AUDIO_FORMATS[subtype] ?? 'wav' } },
          ],
        }],
      }),
      signal: init?.signal,
    })
    if (!response.ok) {
      // If the error body cannot be read, the detail stays empty and the status is still reported.
      const detail = await response.text().catch(() => '')
      throw new Error(`MiMo transcription failed: ${response.status} ${response.statusText}${detail ? ` — ${detail}` : ''}`)
    }
    const answer = await response.json() as { choices?: Array<{ message?: { content?: unknown } }> }
    const text = answer.choices?.[0]?.message?.content
    // A reply without string content becomes an empty transcript and not an error.
    return new Response(JSON.stringify({ text: typeof text === 'string' ? text : '' }), { status: 200, headers: { 'Content-Type': 'application/json' } })
  }
}

defineAudioProviderAdapter('mimo-audio-transcription', {
  createProvider(config) {
    const base = `${mimoBaseOf(config)}/`
    const defaultModel = trimmedText(config.model) || 'mimo-v2-omni'
    const transcriptionFetch = createMiMoTranscriptionFetch(trimmedText(config.apiKey), base, defaultModel)
    return { transcription: (model, given) => withCallerSignal({ baseURL: base, model: model || defaultModel, headers: {}, fetch: transcriptionFetch }, given) }
  },
})
