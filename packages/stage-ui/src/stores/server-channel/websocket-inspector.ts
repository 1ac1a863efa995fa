import type { ServerChannelEvent } from '@nolu/server-sdk'
import { redactEnvelope } from '@nolu/server-sdk'
import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { keepNewest } from '../../libs/byte-budget'

export type WebSocketInspectorDirection = 'incoming' | 'outgoing'

export interface WebSocketInspectorEntry {
  id: string
  timestamp: number
  direction: WebSocketInspectorDirection
  event: ServerChannelEvent
}

export const WEBSOCKET_INSPECTOR_MAX_HISTORY = 1000
// A server decides how large its events are; a thousand of them must still fit a phone.
export const WEBSOCKET_INSPECTOR_MAX_SIZE = 4 * 1024 * 1024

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
    history.value = keepNewest([entry, ...history.value], 'first', { maxEntries: maxHistory.value, maxSize: WEBSOCKET_INSPECTOR_MAX_SIZE })
  }

  function clear() {
    history.value = []
  }

  return { history, isEnabled, maxHistory, add, clear }
})
