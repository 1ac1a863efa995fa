/*
 * Synthesizes speech with MiniMax and answers with one MP3. The request is streamed, but the fetch
 * gathers the pieces and returns only when the stream has ended, so playback cannot start earlier.
 * Each line passes through prefix removal, JSON parsing and a check of the vendor's own status
 * code before its hex audio is decoded. An error code in the middle of the stream discards the
 * pieces collected so far.
 */
import { providerFetch } from '@nolu/llm-client'
import type { ProviderConfig } from '../../../libs/providers/types'

import { trimmedText } from '../compatible-validators'
import { defineAudioProviderAdapter } from '../speech/adapters'
import { audioResponse, readJsonBody, readTextLines } from './line-stream'

const MINIMAX_BASE_URL = 'https://api.minimax.io'
const DEFAULT_MODEL = 'speech-2.8-hd'
const DEFAULT_VOICE = 'English_Graceful_Lady'

/**
 * Two hex digits make one byte: 'ff0a' becomes 255 and 10. Halving the length rounds down, so a
 * lone last digit is dropped.
 */
function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1)
  for (let index = 0; index < bytes.length; index++)
    bytes[index] = Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16)
  return bytes
}

/**
 * The fields are unknown because the JSON is not validated; each is checked or converted where it
 * is used.
 */
interface MiniMaxChunk {
  data?: { audio?: unknown, status?: unknown }
  base_resp?: { status_code?: unknown, status_msg?: unknown }
}

function createMiniMaxSpeechFetch(apiKey: string, base: string): typeof fetch {
  return async (_input, init) => {
    const body = readJsonBody(init)
    const response = await providerFetch(`${base}/v1/t2a_v2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Authorization': `Bearer ${apiKey}` },
      body: JSON.stringify({
        model: body.model || DEFAULT_MODEL,
        text: body.input,
        stream: true,
        voice_setting: { voice_id: body.voice || DEFAULT_VOICE, speed: 1, vol: 1, pitch: 0 },
        audio_setting: { sample_rate: 32000, bitrate: 128000, format: 'mp3', channel: 1 },
      }),
      signal: init?.signal,
    })
    if (!response.ok || !response.body)
      throw new Error(`MiniMax TTS request failed: ${response.status} ${response.statusText}`)
    const parts: Uint8Array[] = []
    for await (const line of readTextLines(response.body)) {
      // A refusal comes as one plain JSON answer rather than as events.
      const payload = line.startsWith('data:') ? line.slice(5).trim() : line.startsWith('{') ? line : ''
      if (!payload || payload === '[DONE]')
        continue
      let chunk: MiniMaxChunk
      // Only the parse is guarded. Lines that are not JSON are skipped, while the refusal thrown
      // further down still reaches the caller.
      try {
        chunk = JSON.parse(payload) as MiniMaxChunk
      }
      catch {
        continue
      }
      // The vendor reports refusals (a bad key, for one) with HTTP 200 and a code of its own.
      const code = Number(chunk.base_resp?.status_code ?? 0)
      // An event without `base_resp` counts as code 0 and passes as a success.
      if (code !== 0)
        throw new Error(`MiniMax TTS request failed: ${code} ${String(chunk.base_resp?.status_msg ?? '')}`)
      // Audio in an event with status 2 is left out of the result; pieces from the other events
      // are kept in order of arrival.
      if (typeof chunk.data?.audio === 'string' && chunk.data.status !== 2)
        parts.push(hexToBytes(chunk.data.audio))
    }
    // The total is computed first because a typed array cannot grow. Pieces of 3 and 5 bytes give
    // a length of 8 and are copied to offsets 0 and 3.
    const audio = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
    let offset = 0
    for (const part of parts) {
      audio.set(part, offset)
      offset += part.length
    }
    return audioResponse(audio, 'audio/mpeg')
  }
}

defineAudioProviderAdapter('minimax-speech', {
  createProvider(config: ProviderConfig) {
    // The slash is removed because both paths built from the base begin with one.
    const base = (trimmedText(config.baseUrl) || MINIMAX_BASE_URL).replace(/\/$/, '')
    const speechFetch = createMiniMaxSpeechFetch(trimmedText(config.apiKey), base)
    return { speech: model => ({ baseURL: `${base}/v1/`, model: model || DEFAULT_MODEL, fetch: speechFetch }) }
  },
})
