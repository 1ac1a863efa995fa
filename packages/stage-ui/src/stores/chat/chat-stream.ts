import { defineStore } from 'pinia'
import { ref } from 'vue'
import { deepCopy } from '../../libs/character-card'
import { useChatSessionStore } from './session-store'
import type { AssistantChatMessage } from './session-types'

function emptyAssistantMessage(content = '', createdAt?: number): AssistantChatMessage {
  const message: AssistantChatMessage = { role: 'assistant', content, slices: [], tool_results: [] }
  if (createdAt !== undefined)
    message.createdAt = createdAt
  return message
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
    const last = message.slices.at(-1)
    if (last?.type === 'text')
      last.text += text
    else
      message.slices.push({ type: 'text', text })
  }

  function finalizeStream(content?: string) {
    if (streamingMessage.value.slices.length > 0 && sessions.activeSessionId)
      sessions.appendSessionMessage(sessions.activeSessionId, deepCopy(streamingMessage.value))
    streamingMessage.value = emptyAssistantMessage(content ?? '')
  }

  function resetStream() {
    streamingMessage.value = emptyAssistantMessage()
  }

  return { streamingMessage, beginStream, appendStreamLiteral, finalizeStream, resetStream }
})
