/*
 * Builds chat messages and content parts in their wire shape and recognises tool calls by
 * structure. The assistant builder relies on that check to decide whether its argument is content
 * or calls.
 */
import type { ChatMessage, ImagePart, MessageContent, TextPart, ToolCall } from './types'

/**
 * Looks at the outer shape only: the id must be present but may have any value, and the function's
 * name and arguments are not checked.
 */
function isSingleToolCall(value: unknown): value is ToolCall {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    && (value as ToolCall).type === 'function'
    && 'id' in value
    && typeof (value as ToolCall).function === 'object' && (value as ToolCall).function !== null
}

function isToolCall(value: unknown): value is ToolCall | ToolCall[] {
  return Array.isArray(value) ? value.every(isSingleToolCall) : isSingleToolCall(value)
}

export const messageBuilders = Object.freeze({
  system: (content: MessageContent): ChatMessage => ({ content, role: 'system' }),
  user: (content: MessageContent): ChatMessage => ({ content, role: 'user' }),
  // Part lists are not mistaken for calls, as their `type` is never 'function'. An empty list does
  // count as calls and gives empty `tool_calls`.
  assistant: (content: MessageContent | ToolCall | ToolCall[]): ChatMessage => isToolCall(content)
    ? { role: 'assistant', tool_calls: Array.isArray(content) ? content : [content] }
    : { content, role: 'assistant' },
  tool: (content: MessageContent, toolCall: Pick<ToolCall, 'id'>): ChatMessage => ({ content, role: 'tool', tool_call_id: toolCall.id }),
  textPart: (text: string): TextPart => ({ text, type: 'text' }),
  imagePart: (url: string): ImagePart => ({ image_url: { url }, type: 'image_url' }),
  messages: (...items: ChatMessage[]): ChatMessage[] => items,
  isToolCall,
})
