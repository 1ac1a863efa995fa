/*
 * Offers MiMo speech through its chat completions endpoint. The hook's fetch rewrites a speech
 * request into a chat request, then decodes the base64 audio of the reply into a binary response.
 * Model, format and voice from the request win over the defaults taken from the config. The model
 * also decides what is required: cloning needs a sample, design needs a style prompt.
 */
import { providerFetch } from '@nolu/llm-client'
import type { ProviderConfig } from '../../../libs/providers/types'

import { base64ToBytes } from '@nolu/stage-shared'

import { trimmedText } from '../compatible-validators'
import { defineAudioProviderAdapter } from '../speech/adapters'
import { audioResponse, readJsonBody } from './line-stream'

export const MIMO_BASE_URL = 'https://api.xiaomimimo.com/v1/'
const DEFAULT_MODEL = 'mimo-v2.5-tts'
const VOICE_CLONE = 'mimo-v2.5-tts-voiceclone'
const VOICE_DESIGN = 'mimo-v2.5-tts-voicedesign'
const DEFAULT_STYLE = 'Use a natural, clear speaking style.'

export function mimoBaseOf(config: ProviderConfig): string {
  return (trimmedText(config.baseUrl) || MIMO_BASE_URL).replace(/\/+$/, '')
}

/**
 * The first string wins even when it is empty: `textOr('', 'calm')` returns ''. A request can thus
 * clear a configured style or sample by sending an empty one.
 */
const textOr = (...values: unknown[]) => {
  for (const value of values) {
    if (typeof value === 'string')
      return value.trim()
  }
  return ''
}

/**
 * MP3 needs its own case because its media type is audio/mpeg; another format is used as the
 * subtype, so 'flac' gives 'audio/flac'.
 */
function contentTypeOf(format: string): string {
  if (format === 'wav')
    return 'audio/wav'
  return format === 'mp3' ? 'audio/mpeg' : `audio/${format}`
}

function createMiMoSpeechFetch(config: ProviderConfig, apiKey: string, base: string, defaults: { model: string, voice: string, format: string }): typeof fetch {
  return async (_input, init) => {
    const body = readJsonBody(init)
    const model = trimmedText(body.model) || defaults.model
    const format = trimmedText(body.response_format) || defaults.format
    const style = textOr(body.style_prompt, config.stylePrompt)
    const sample = textOr(body.voice_sample, config.voiceSample)
    const audio: Record<string, unknown> = { format }
    // Only the clone and default models get a `voice` field. A model with any other name is sent
    // the format alone.
    if (model === VOICE_CLONE) {
      if (!sample)
        throw new Error('MiMo voice clone requires a base64 audio sample in data URI format.')
      audio.voice = sample
    }
    else if (model === VOICE_DESIGN) {
      if (!style)
        throw new Error('MiMo voice design requires a style prompt in the user message.')
    }
    else if (model === DEFAULT_MODEL) {
      audio.voice = trimmedText(body.voice) || defaults.voice
    }
    // The user message carries the style and the assistant message the text to be spoken. Cloning
    // may send an empty style, and design has already thrown without one, so the default style
    // serves the remaining models.
    const userText = model === VOICE_CLONE ? style : (style || DEFAULT_STYLE)
    const response = await providerFetch(`${base}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'api-key': apiKey },
      body: JSON.stringify({
        model,
        messages: [{ role: 'user', content: userText }, { role: 'assistant', content: String(body.input ?? '') }],
        audio,
      }),
      signal: init?.signal,
    })
    if (!response.ok || !response.body)
      throw new Error(`MiMo TTS request failed: ${response.status} ${response.statusText}`)
    const answer = await response.json() as { choices?: Array<{ message?: { audio?: { data?: unknown } } }> }
    const data = answer.choices?.[0]?.message?.audio?.data
    // A successful status does not guarantee audio, so a reply without it throws here before
    // anything is decoded.
    if (typeof data !== 'string' || !data)
      throw new Error('MiMo TTS response missing audio data')
    return audioResponse(base64ToBytes(data) as Uint8Array<ArrayBuffer>, contentTypeOf(format))
  }
}

defineAudioProviderAdapter('mimo-audio-speech', {
  createProvider(config) {
    const base = mimoBaseOf(config)
    const defaults = {
      model: trimmedText(config.model) || DEFAULT_MODEL,
      voice: trimmedText(config.voice) || 'mimo_default',
      format: trimmedText(config.format) || 'wav',
    }
    const speechFetch = createMiMoSpeechFetch(config, trimmedText(config.apiKey), base, defaults)
    // The slash removed by `mimoBaseOf` is put back for the published base URL, while the fetch
    // adds its own.
    return { speech: () => ({ baseURL: `${base}/`, model: defaults.model, fetch: speechFetch }) }
  },
})
