export type ContextFlowDirection = 'incoming' | 'outgoing'
export type ContextFlowChannel = 'server' | 'broadcast' | 'chat' | 'devtools'

export interface ContextFlowEntry {
  id: number
  timestamp: number
  direction: ContextFlowDirection
  channel: ContextFlowChannel
  type: string
  summary: string
  payload: unknown
  searchText: string
}

export interface ContextFlowFilters {
  directionFilter: 'all' | ContextFlowDirection
  showIncoming: boolean
  showOutgoing: boolean
  showServer: boolean
  showBroadcast: boolean
  showChat: boolean
  showDevtools: boolean
  filterText: string
}

export const DEFAULT_RETENTION_LIMIT = 200
const MIN_RETENTION_LIMIT = 50
const MAX_RETENTION_LIMIT = 1000

/** The limit as typed: its leading digits, clamped to 50..1000; 200 when it holds no number. */
export function parseRetentionLimit(typed: string | number): number {
  const parsed = Number.parseInt(String(typed).trim(), 10)
  if (Number.isNaN(parsed))
    return DEFAULT_RETENTION_LIMIT
  return Math.min(MAX_RETENTION_LIMIT, Math.max(MIN_RETENTION_LIMIT, parsed))
}

function writeJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value)
  }
  catch {
    return undefined
  }
}

/** A JSON round trip, so later changes to live objects do not show; the live value when it cannot be copied. */
export function copyPayload(payload: unknown, written = writeJson(payload)): unknown {
  return written === undefined ? payload : JSON.parse(written)
}

export function createContextFlowEntry(id: number, fields: Omit<ContextFlowEntry, 'id' | 'timestamp' | 'searchText'>, timestamp = Date.now()): ContextFlowEntry {
  // One write serves both the copy and the search text: capture runs inside every token hook of a turn.
  const written = writeJson(fields.payload)
  const payload = copyPayload(fields.payload, written)
  const payloadText = typeof payload === 'string' ? payload : written ?? ''
  const searchText = [fields.direction, fields.channel, fields.type, fields.summary ?? '', payloadText].join(' ').toLowerCase()
  return { ...fields, id, timestamp, payload, searchText }
}

/** Drops the oldest entries beyond the limit; the list is in capture order. */
export function trimToLimit(entries: ContextFlowEntry[], limit: number): ContextFlowEntry[] {
  return entries.length > limit ? entries.slice(entries.length - limit) : entries
}

const CHANNEL_SWITCH = {
  server: 'showServer',
  broadcast: 'showBroadcast',
  chat: 'showChat',
  devtools: 'showDevtools',
} as const

/** The entries the filters let through, newest first. */
export function visibleEntries(entries: ContextFlowEntry[], filters: ContextFlowFilters): ContextFlowEntry[] {
  const needle = filters.filterText.trim().toLowerCase()
  const shown = entries.filter((entry) => {
    if (filters.directionFilter !== 'all' && filters.directionFilter !== entry.direction)
      return false
    if (!(entry.direction === 'incoming' ? filters.showIncoming : filters.showOutgoing))
      return false
    if (!filters[CHANNEL_SWITCH[entry.channel]])
      return false
    return !needle || entry.searchText.includes(needle)
  })
  return shown.reverse()
}
