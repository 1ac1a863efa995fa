import { InvalidResponseError } from '@nolu/llm-client'

// Bedrock's Converse API spoken from OpenAI-style chat requests: the request body in, the Converse
// answer back out as a finished OpenAI-style event stream.

export interface ConverseBlock { text: string }
export interface ConverseMessage { role: 'user' | 'assistant', content: ConverseBlock[] }

export interface ConverseRequestBody {
  messages: ConverseMessage[]
  inferenceConfig: { maxTokens: number, temperature?: number }
  system?: ConverseBlock[]
}

const DEFAULT_MAX_TOKENS = 4096

function textForm(value: unknown): string {
  if (value === undefined || value === null)
    return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

function isPartList(content: unknown): content is Array<Record<string, unknown>> {
  return Array.isArray(content)
}

function systemText(content: unknown): string {
  if (isPartList(content))
    return content.map(part => typeof part?.text === 'string' ? part.text : '').join('')
  return textForm(content)
}

/** One message content as Converse blocks; images and other parts are dropped, as are blank texts. */
export function toConverseContent(content: unknown): ConverseBlock[] {
  if (isPartList(content)) {
    return content
      .filter(part => part?.type === 'text' && typeof part.text === 'string' && part.text !== '')
      .map(part => ({ text: part.text as string }))
  }
  const text = textForm(content)
  // Converse refuses a blank text block.
  return text.trim() === '' ? [] : [{ text }]
}

/** Joins each run of consecutive messages of one role into one message. */
export function mergeSameRoleMessages(messages: ConverseMessage[]): ConverseMessage[] {
  const merged: ConverseMessage[] = []
  for (const message of messages) {
    const last = merged.at(-1)
    if (last && last.role === message.role)
      last.content.push(...message.content)
    else
      merged.push({ role: message.role, content: [...message.content] })
  }
  return merged
}

/** Converse takes only user and assistant turns: a tool result travels as the user's turn. */
function converseRole(role: unknown): 'user' | 'assistant' {
  return role === 'assistant' ? 'assistant' : 'user'
}

export function toConverseRequest(body: Record<string, unknown>): ConverseRequestBody {
  const messages = Array.isArray(body.messages) ? body.messages as Array<Record<string, unknown>> : []
  const system = messages.filter(message => message?.role === 'system').map(message => ({ text: systemText(message.content) }))
  const turns = messages
    .filter(message => message?.role !== 'system')
    .map(message => ({ role: converseRole(message?.role), content: toConverseContent(message?.content) }))
    .filter(message => message.content.length > 0)

  const maxTokens = typeof body.max_tokens === 'number' && body.max_tokens !== 0 ? body.max_tokens : DEFAULT_MAX_TOKENS
  const inferenceConfig: ConverseRequestBody['inferenceConfig'] = { maxTokens }
  if (typeof body.temperature === 'number')
    inferenceConfig.temperature = body.temperature

  const request: ConverseRequestBody = { messages: mergeSameRoleMessages(turns), inferenceConfig }
  if (system.length > 0)
    request.system = system
  return request
}

export interface ConverseReply {
  text: string
  finishReason: string
}

/** Reads a Converse answer; anything that is not a Converse record is an error. */
export function readConverseReply(answer: unknown): ConverseReply {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
    throw new InvalidResponseError('Bedrock Converse answer is not a JSON object', { body: answer, reason: 'invalid_body' })
  const record = answer as { output?: { message?: { content?: unknown } }, stopReason?: unknown }
  const content = record.output?.message?.content
  const text = Array.isArray(content)
    ? content.map(block => typeof block?.text === 'string' ? block.text : '').join('')
    : ''
  const stopReason = typeof record.stopReason === 'string' ? record.stopReason : undefined
  return { text, finishReason: stopReason === undefined || stopReason === 'end_turn' ? 'stop' : stopReason }
}

/** The whole reply as one finished OpenAI-style event stream. */
export function converseReplyToEventStream(reply: ConverseReply, completionId: string): string {
  const chunk = (delta: Record<string, unknown>, finishReason: string | null) => JSON.stringify({
    id: completionId,
    object: 'chat.completion.chunk',
    choices: [{ delta, index: 0, finish_reason: finishReason }],
  })
  return [
    chunk({ role: 'assistant' }, null),
    chunk({ content: reply.text }, null),
    chunk({}, reply.finishReason),
    '[DONE]',
  ].map(payload => `data: ${payload}\n\n`).join('')
}
