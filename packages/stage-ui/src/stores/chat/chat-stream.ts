import { defineStore } from 'pinia'
import { ref } from 'vue'
import { deepCopy } from '../../libs/character-card'
import { useChatSessionStore } from './session-store'
import type { AssistantChatMessage, ChatSlice, ChatToolResult } from './session-types'

function emptyAssistantMessage(content = '', createdAt?: number): AssistantChatMessage {
  const message: AssistantChatMessage = { role: 'assistant', content, slices: [], tool_results: [] }
  if (createdAt !== undefined)
    message.createdAt = createdAt
  return message
}

/** Appends to the last text slice, or starts one. */
export function appendTextSlice(slices: ChatSlice[], text: string) {
  const last = slices.at(-1)
  if (last?.type === 'text')
    last.text += text
  else
    slices.push({ type: 'text', text })
}

/** The assistant message while it streams, for the history view and mirrored windows. */
export const useChatStreamStore = defineStore('chat-stream', () => {
  const sessions = useChatSessionStore()
  const streamingMessage = ref<AssistantChatMessage>(emptyAssistantMessage('', Date.now()))

  function beginStream() {
    streamingMessage.value = emptyAssistantMessage('', Date.now())
  }

  function appendStreamLiteral(text: string) {
    const message = streamingMessage.value
    message.content += text
    appendTextSlice(message.slices, text)
  }

  /**
   * Shows `message` as the streaming one and keeps following it with the changes below, each costing
   * only what changed: a reply's copy per chunk would grow with the reply.
   */
  function showStreaming(message: AssistantChatMessage) {
    streamingMessage.value = deepCopy(message)
  }

  /** Whether the streaming message is the copy of `message` that `showStreaming` made. */
  function isShowing(message: AssistantChatMessage): boolean {
    return streamingMessage.value.id === message.id && streamingMessage.value.createdAt === message.createdAt
  }

  function pushStreamSlice(slice: ChatSlice) {
    streamingMessage.value.slices.push(deepCopy(slice))
  }

  function pushStreamToolResult(result: ChatToolResult) {
    streamingMessage.value.tool_results.push(deepCopy(result))
  }

  function setStreamFields(fields: Pick<AssistantChatMessage, 'categorization' | 'cut'>) {
    Object.assign(streamingMessage.value, deepCopy(fields))
  }

  function finalizeStream(content?: string) {
    if (streamingMessage.value.slices.length > 0 && sessions.activeSessionId)
      sessions.appendSessionMessage(sessions.activeSessionId, deepCopy(streamingMessage.value))
    streamingMessage.value = emptyAssistantMessage(content ?? '')
  }

  function resetStream() {
    streamingMessage.value = emptyAssistantMessage()
  }

  return { streamingMessage, beginStream, appendStreamLiteral, showStreaming, isShowing, pushStreamSlice, pushStreamToolResult, setStreamFields, finalizeStream, resetStream }
})
