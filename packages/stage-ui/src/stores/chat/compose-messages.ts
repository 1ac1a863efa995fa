import { deepCopy as plainCopy } from '@nolu/llm-client'
import type { ChatContent, ChatMessage } from './session-types'

const pad = (value: number) => String(value).padStart(2, '0')

/** "[YYYY-MM-DD HH:mm] " in local time. */
export function formatTimePrefix(time: number): string {
  const date = new Date(time)
  return `[${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}] `
}

function prefixContent(content: ChatContent | undefined, prefix: string): ChatContent {
  if (content === undefined || content === null)
    return prefix
  if (typeof content === 'string')
    return prefix + content
  if (Array.isArray(content)) {
    const [first, ...rest] = content
    if (first?.type === 'text')
      return [{ ...first, text: prefix + first.text }, ...rest]
    return [{ type: 'text', text: prefix }, ...content]
  }
  return content
}

/**
 * The history as the model reads it: no ids or times, and a time prefix on user and assistant turns.
 * A reply that broke off is left out: the model should not take a fragment for its own finished answer.
 */
export function composeModelMessages(history: ChatMessage[], now: number): ChatMessage[] {
  // Messages are plain data: the plain walk copies them, where a structured clone on top of it made a
  // long conversation's send milliseconds slower before its request left.
  return plainCopy(history.filter(message => !(message.role === 'assistant' && message.failed))).map((message) => {
    const { context: _context, id: _id, createdAt, ...rest } = message
    if (message.role === 'user')
      return { ...rest, content: prefixContent(rest.content, formatTimePrefix(createdAt ?? now)) }
    if (message.role === 'assistant') {
      const { slices: _slices, tool_results: _results, categorization: _categorization, failed: _failed, ...plain } = rest
      return { ...plain, content: prefixContent(plain.content as ChatContent | undefined, formatTimePrefix(createdAt ?? now)) }
    }
    return rest
  })
}

/** Puts the context block at the end of the last message when that is the user's. */
export function appendContextBlock(messages: ChatMessage[], block: string): boolean {
  const last = messages.at(-1)
  if (!block || last?.role !== 'user')
    return false
  const parts = typeof last.content === 'string' ? [{ type: 'text' as const, text: last.content }] : [...(last.content ?? [])]
  last.content = [...parts, { type: 'text', text: `\n${block}` }]
  return true
}
