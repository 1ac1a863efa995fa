import { beginsWith } from './begins-with'
import type { ChatMessage, ContentPart, JsonSchema } from './types'

function contentAsText(content: ChatMessage['content']): string {
  if (typeof content === 'string')
    return content
  if (Array.isArray(content))
    return content.map(part => (typeof (part as { text?: unknown }).text === 'string' ? (part as { text: string }).text : '')).join('')
  return content === undefined || content === null ? '' : String(content)
}

function normalizeMessage(message: ChatMessage, allowContentArray: boolean): ChatMessage {
  if (message.role === 'error')
    return { role: 'user', content: `User encountered error: ${contentAsText(message.content)}` }
  if (Array.isArray(message.content) && (!allowContentArray || message.content.every((part: ContentPart) => part.type === 'text')))
    return { ...message, content: contentAsText(message.content) }
  return message
}

/** A message that can never become another: frozen, with text content or none. */
function isSettled(message: ChatMessage): boolean {
  return Object.isFrozen(message) && (typeof message.content === 'string' || message.content === undefined || message.content === null)
}

// The latest call's leading run of settled messages and what they became: the next turn's messages begin with the
// same ones, so a long conversation is not gone through again on every request.
let latestRun: { allowContentArray: boolean, input: readonly ChatMessage[], output: readonly ChatMessage[] } | undefined

function reusableRun(messages: readonly ChatMessage[], allowContentArray: boolean) {
  const run = latestRun
  return run && run.allowContentArray === allowContentArray && beginsWith(messages, run.input) ? run : undefined
}

/** Adapts messages to what a model accepts: error entries become user text, part lists become text where needed. */
export function normalizeMessagesForModel(messages: ChatMessage[], allowContentArray = true): ChatMessage[] {
  const run = reusableRun(messages, allowContentArray)
  const normalized = run ? [...run.output] : []
  let settled = normalized.length
  for (let at = normalized.length; at < messages.length; at++) {
    const message = messages[at]!
    normalized.push(normalizeMessage(message, allowContentArray))
    if (settled === at && isSettled(message))
      settled++
  }
  if (settled > (run?.input.length ?? 0))
    latestRun = { allowContentArray, input: messages.slice(0, settled), output: normalized.slice(0, settled) }
  return normalized
}

const PLAIN_TYPES = new Set(['string', 'number', 'integer', 'boolean', 'null'])

function isRecord(value: unknown): value is JsonSchema {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function normalizeList(list: unknown[]): unknown[] {
  return list.map(entry => (isRecord(entry) ? normalizeToolJsonSchema(entry) : entry))
}

/** Rewrites a union of plain types into a type list, which more providers' tool validators accept. */
export function normalizeToolJsonSchema(schema: JsonSchema): JsonSchema {
  const normalized: JsonSchema = { ...schema }
  if (isRecord(schema.properties)) {
    normalized.properties = Object.fromEntries(Object.entries(schema.properties).map(([key, value]) => [key, isRecord(value) ? normalizeToolJsonSchema(value) : value]))
  }
  if (Array.isArray(schema.items))
    normalized.items = normalizeList(schema.items)
  else if (isRecord(schema.items))
    normalized.items = normalizeToolJsonSchema(schema.items)
  if (Array.isArray(schema.anyOf))
    normalized.anyOf = normalizeList(schema.anyOf)
  if (Array.isArray(schema.oneOf))
    normalized.oneOf = normalizeList(schema.oneOf)

  if (Array.isArray(normalized.anyOf)) {
    const members = (normalized.anyOf as unknown[]).filter(isRecord)
    if (members.every(member => typeof member.type === 'string' && PLAIN_TYPES.has(member.type))) {
      const types = [...new Set(members.map(member => member.type as string))]
      delete normalized.anyOf
      normalized.type = types
    }
  }
  return normalized
}
