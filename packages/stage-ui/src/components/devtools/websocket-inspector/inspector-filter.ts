/*
 * Decides which recorded websocket entries an inspector list shows. An entry must pass the
 * direction switches, then the heartbeat switch, then a case-insensitive text search over its
 * event as JSON, whose lower-case form is cached per entry.
 */
import type { WebSocketInspectorEntry } from '../../../stores/server-channel/websocket-inspector'

export interface InspectorFilter {
  incoming: boolean
  outgoing: boolean
  heartbeats: boolean
  text: string
}

export const HEARTBEAT_EVENT = 'transport:connection:heartbeat'

// Entries never change once recorded, so each one's searchable text is made once.
const searchableText = new WeakMap<WebSocketInspectorEntry, string>()

function searchableOf(entry: WebSocketInspectorEntry): string {
  let text = searchableText.get(entry)
  if (text === undefined) {
    text = JSON.stringify(entry.event).toLowerCase()
    searchableText.set(entry, text)
  }
  return text
}

export function passesInspectorFilter(entry: WebSocketInspectorEntry, filter: InspectorFilter): boolean {
  if (entry.direction === 'incoming' && !filter.incoming)
    return false
  if (entry.direction === 'outgoing' && !filter.outgoing)
    return false
  // Applies to both directions, so a heartbeat needs its direction and this switch turned on.
  if (entry.event.type === HEARTBEAT_EVENT && !filter.heartbeats)
    return false
  // Empty text short-circuits, so no event is serialized until a search is typed.
  return filter.text === '' || searchableOf(entry).includes(filter.text.toLowerCase())
}

export function filterInspectorEntries(entries: readonly WebSocketInspectorEntry[], filter: InspectorFilter): WebSocketInspectorEntry[] {
  return entries.filter(entry => passesInspectorFilter(entry, filter))
}
