// The cloud API's OpenAI-style routes for the official providers: chat as an event stream,
// speech as audio bytes, and the speech gateway's model and voice listings.
import type { ServerResponse } from 'node:http'
import { encodeStream, textStream } from './openai-server'
import { replyWithCors as reply } from './cloud-api-reply'

export interface CloudOpenAIRoutesOptions {
  /** The streamed chat reply text. */
  chatText?: string
  /** Bytes answered for every speech request. */
  speechAudio?: Uint8Array
  audioModels?: Array<{ id: string, name: string }>
  audioVoices?: Array<Record<string, unknown>>
  recommendedVoices?: Record<string, string>
}

export const OFFICIAL_ROUTE_PREFIX = '/api/v1/openai/'

/** Answers a request under the official routes; signed-in or not, as the cloud API does. */
export function answerOfficialRoute(response: ServerResponse, method: string, path: string, options: CloudOpenAIRoutesOptions) {
  const route = path.slice(OFFICIAL_ROUTE_PREFIX.length)
  if (method === 'POST' && route === 'chat/completions') {
    response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/event-stream' })
    response.end(encodeStream(textStream(options.chatText ?? 'Hello from the cloud.')))
    return
  }
  if (method === 'POST' && route === 'audio/speech') {
    response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'audio/mpeg' })
    response.end(Buffer.from(options.speechAudio ?? new Uint8Array([0xFF, 0xFB, 0x90, 0x00])))
    return
  }
  if (method === 'GET' && route === 'audio/models')
    return reply(response, 200, { models: options.audioModels ?? [] })
  if (method === 'GET' && route === 'audio/voices')
    return reply(response, 200, { voices: options.audioVoices ?? [], recommended: options.recommendedVoices ?? {} })
  return reply(response, 404, { error: 'not found' })
}
