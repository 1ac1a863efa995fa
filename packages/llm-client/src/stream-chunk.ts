import type { SseEvent } from './sse'
import type { Usage } from './types'

import { JsonParseError, RemoteApiError } from './errors'

export interface ToolCallDelta {
  index: number
  id?: string
  type?: string
  function?: { name?: string, arguments?: string }
}

/** One `chat.completion.chunk` of a streamed reply, as far as the client reads it. */
export interface ChatCompletionChunk {
  choices?: Array<{
    delta?: {
      content?: string | null
      reasoning?: string | null
      reasoning_content?: string | null
      refusal?: string | null
      tool_calls?: ToolCallDelta[] | null
      [field: string]: unknown
    }
    finish_reason?: string | null
    index?: number
  }>
  usage?: Usage | null
  [field: string]: unknown
}

export interface ParseStreamChunkOptions {
  doneMarker?: string
  parse?: (text: string) => unknown
  isErrorResponse?: (value: unknown) => boolean
  response?: Response
}

function hasErrorKey(value: unknown): boolean {
  return typeof value === 'object' && value !== null && 'error' in value
}

/** One server-sent event → a chunk, or nothing for an empty event and the done marker. */
export function parseStreamChunk(event: Pick<SseEvent, 'data'>, options: ParseStreamChunkOptions = {}): ChatCompletionChunk | undefined {
  const { data } = event
  if (!data || data === (options.doneMarker ?? '[DONE]'))
    return undefined
  let value: unknown
  try {
    value = (options.parse ?? JSON.parse)(data)
  }
  catch (cause) {
    throw new JsonParseError(`Failed to parse stream chunk JSON: ${data}`, { cause, text: data })
  }
  if ((options.isErrorResponse ?? hasErrorKey)(value))
    throw new RemoteApiError(`Error from server: ${data}`, { response: options.response, responseBody: data })
  return value as ChatCompletionChunk
}
