/*
 * Builds a chat and speech client for a Player2 server, with the game key in the headers of both.
 * Speech goes through a transport that turns an OpenAI-style request into the server's own form
 * and its JSON answer back into an audio response, so callers handle it like any other speech
 * provider.
 */
import type { ProviderInstance } from '../../../libs/providers/types'

import { base64ToBytes } from '@nolu/stage-shared'
import { parseJsonResponse, providerFetch } from '@nolu/llm-client'

export const PLAYER2_BASE_URL = 'http://localhost:4315/v1/'
const SPEECH_PATH_LENGTH = 'audio/speech'.length

function rewriteSpeechBody(body: string): string {
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(body)
  }
  catch (error) {
    console.warn('Could not parse body as JSON:', error)
    return body
  }
  const { input, response_format: audioFormat, voice, speed, ...rest } = parsed
  // Fields not renamed here are spread last, so one named like a field above would replace it. An
  // undefined audio format is left out by JSON.stringify.
  return JSON.stringify({
    audio_format: audioFormat,
    play_in_app: false,
    speed: speed ?? 1,
    text: input,
    voice_ids: voice === undefined || voice === '' ? [] : [voice],
    ...rest,
  })
}

/** The speech request sent to the app's `tts/speak`, whose JSON answer carries the audio as Base64. */
export const player2SpeechFetch: typeof fetch = async (input, init) => {
  const address = input instanceof Request ? input.url : String(input)
  // Cuts 12 characters off the end, so the address must end in exactly `audio/speech`:
  // `/v1/audio/speech` becomes `/v1/tts/speak`.
  const target = `${address.slice(0, -SPEECH_PATH_LENGTH)}tts/speak`
  const body = typeof init?.body === 'string' ? rewriteSpeechBody(init.body) : init?.body
  const reply = await providerFetch(target, { ...init, body })
  // A refusal is the caller's to report; it must not pass as empty audio.
  if (!reply.ok)
    return reply
  const answer = await parseJsonResponse(reply) as { data?: unknown } | null
  const audio = typeof answer?.data === 'string' ? base64ToBytes(answer.data) : new Uint8Array()
  return new Response(audio, { status: 200, headers: { 'Content-Type': 'audio/mpeg' } })
}

export function buildPlayer2Client(baseURL: string = PLAYER2_BASE_URL, gameKey = 'velqa'): ProviderInstance {
  const headers = { 'player2-game-key': gameKey }
  return {
    chat: model => ({ baseURL, headers, model }),
    speech: model => ({ baseURL, headers, model, fetch: player2SpeechFetch }),
  }
}
