/*
 * Wipes one chat session in a single synchronous call, handing the work to four stores that each
 * hold a part of its state.
 */
import { defineStore } from 'pinia'
import { useChatStreamStore } from './chat-stream'
import { useChatContextStore } from './context'
import { useChatOrchestratorStore } from './orchestrator'
import { useChatSessionStore } from './session-store'

/** Clears one session together with the chat's transient state. */
export const useChatMaintenanceStore = defineStore('chat-maintenance', () => {
  const sessions = useChatSessionStore()
  const contexts = useChatContextStore()
  const orchestrator = useChatOrchestratorStore()
  const stream = useChatStreamStore()

  function cleanupMessages(sessionId = sessions.activeSessionId) {
    sessions.cleanupMessages(sessionId)
    // Takes no session: contexts and the stream are reset even when the given session is not the
    // active one.
    contexts.resetContexts()
    orchestrator.cancelPendingSends(sessionId)
    orchestrator.stopReply(sessionId)
    stream.resetStream()
  }

  return { cleanupMessages }
})
