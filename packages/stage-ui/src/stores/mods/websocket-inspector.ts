import type { ServerChannelEvent } from '@nolu/server-sdk'
import { redactEnvelope } from '@nolu/server-sdk'
import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'

export type WebSocketInspectorDirection = 'incoming' | 'outgoing'

export interface WebSocketInspectorEntry {
  id: string
  timestamp: number
  direction: WebSocketInspectorDirection
  event: ServerChannelEvent
}

export const WEBSOCKET_INSPECTOR_MAX_HISTORY = 1000

/** The server channel's traffic, newest first, recorded from start-up whether or not the page is open. */
export const useWebsocketInspectorStore = defineStore('devtools:websocket-inspector', () => {
  // Entries are replaced as a whole list so a heartbeat every few seconds stays cheap for a long run.
  const history = shallowRef<WebSocketInspectorEntry[]>([])
  const isEnabled = ref(true)
  const maxHistory = ref(WEBSOCKET_INSPECTOR_MAX_HISTORY)

  function add(direction: WebSocketInspectorDirection, event: ServerChannelEvent) {
    if (!isEnabled.value)
      return
    // Kept for display only, so credentials never sit in the history.
    const entry = { id: nanoid(), timestamp: Date.now(), direction, event: redactEnvelope(event) }
    const next = [entry, ...history.value]
    if (next.length > maxHistory.value)
      next.length = Math.max(0, maxHistory.value)
    history.value = next
  }

  function clear() {
    history.value = []
  }

  return { history, isEnabled, maxHistory, add, clear }
})
