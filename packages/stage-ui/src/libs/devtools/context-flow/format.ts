/*
 * Turns captured payloads of unknown shape into short text: one-line summaries of `key=value`
 * parts, labelled preview items, and formatted times and payloads. Nothing about a payload is
 * assumed, so each field is tested before use and values that JSON cannot write fall back to other
 * text. Two tests steer most choices: `present` rejects undefined and null, `filled` also rejects
 * the empty string. Previews first unwrap the payload with `getPayloadData`, then pass each value
 * through `item`, which cuts it to the preview limit.
 */
import type { ContextFlowEntry } from './entries'

export interface PreviewItem {
  label: string
  value: string
}

const PREVIEW_LIMIT = 420
const QUOTED_LIMIT = 120

/**
 * The limit applies to the kept text, so a cut result is three characters longer: "abc" with limit
 * 2 gives "ab...".
 */
export function truncateText(text: string, limit = 160): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}...`
}

/**
 * `JSON.stringify` returns undefined for a function or undefined and throws on a cycle or a
 * BigInt; both outcomes end in `String(value)`, so the result is a string in each of these cases.
 */
function jsonOrString(value: unknown, indent?: number): string {
  try {
    const written = JSON.stringify(value, null, indent)
    return written === undefined ? String(value) : written
  }
  catch {
    return String(value)
  }
}

export function formatDestinations(value: unknown): string {
  if (value === undefined || value === null || value === '')
    return ''
  if (Array.isArray(value))
    return value.join(', ')
  if (typeof value === 'string')
    return value
  // Reached by objects, numbers and booleans, which are shown as JSON instead of being dropped.
  return jsonOrString(value)
}

/**
 * Arrays pass this test too; callers then find none of the named fields on them.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

export function getPayloadData(entry: Pick<ContextFlowEntry, 'payload'>): unknown {
  const { payload } = entry
  if (payload === undefined)
    return undefined
  // Wrapped events yield their `data`, even when it is null, while payloads without that key are
  // returned whole. This lets the preview code read both shapes in the same way.
  return isRecord(payload) && 'data' in payload ? payload.data : payload
}

export function getEventSource(entry: Pick<ContextFlowEntry, 'payload'>): unknown {
  return isRecord(entry.payload) ? entry.payload.source : undefined
}

export function formatPayload(value: unknown): string {
  if (value === undefined || value === null)
    return '-'
  // A string is returned bare, since JSON would add quotes and escape its line breaks.
  return typeof value === 'string' ? value : jsonOrString(value, 2)
}

export function formatTimestamp(time: number): string {
  return new Date(time).toLocaleTimeString('en-US', { hour12: false, hour: '2-digit', minute: '2-digit', second: '2-digit' })
}

/** "now", "<n>s ago" or "<n>m ago"; `missing` stands for a time never seen. */
export function formatAge(time: number | undefined, now: number, missing: string): string {
  if (time === undefined)
    return missing
  // A time later than `now` counts as age zero, so no negative age is shown.
  const elapsed = Math.max(0, now - time)
  if (elapsed < 1000)
    return 'now'
  if (elapsed < 60_000)
    return `${Math.floor(elapsed / 1000)}s ago`
  // Rounds down and has no larger unit: 119,000 ms gives "1m ago" and two hours give "120m ago".
  return `${Math.floor(elapsed / 60_000)}m ago`
}

const present = (value: unknown) => value !== undefined && value !== null
/**
 * False and 0 count as filled; only the empty string separates this test from `present`.
 */
const filled = (value: unknown) => present(value) && value !== ''

const plain = (key: string, value: unknown) => present(value) ? `${key}=${String(value)}` : ''
const quoted = (key: string, value: string, limit = QUOTED_LIMIT) => `${key}="${truncateText(value, limit)}"`
/**
 * Helpers return an empty string for a missing field, and dropping those here prevents doubled
 * spaces.
 */
const joinParts = (parts: string[]) => parts.filter(Boolean).join(' ')

export function summarizeContextUpdate(update: unknown): string {
  if (!isRecord(update))
    return ''
  const parts: string[] = []
  if (filled(update.text))
    parts.push(quoted('text', String(update.text)))
  if (present(update.content)) {
    let content: string
    if (typeof update.content === 'string') {
      content = update.content
    }
    else {
      try {
        // `JSON.stringify` can return undefined without throwing, for a function for example, so
        // the marker is needed here as well as in the catch.
        content = JSON.stringify(update.content) ?? '[unserializable]'
      }
      catch {
        content = '[unserializable]'
      }
    }
    parts.push(quoted('content', content))
  }
  // Tested with `present`, so an empty list still shows as `destinations=""` and can be told apart
  // from a missing one.
  if (present(update.destinations))
    parts.push(quoted('destinations', formatDestinations(update.destinations)))
  return joinParts(parts)
}

export function summarizeServerEvent(event: { type: string, data?: unknown }): string {
  const { data } = event
  if (!isRecord(data))
    return ''
  // Built once for the three spark cases; the other cases leave it out.
  const destinations = present(data.destinations) ? quoted('destinations', formatDestinations(data.destinations)) : ''
  switch (event.type) {
    case 'module:announce':
      // The event count is written even when the list is missing, as `events=0`.
      return joinParts([plain('name', data.name), `events=${Array.isArray(data.possibleEvents) ? data.possibleEvents.length : 0}`])
    case 'spark:notify':
      return joinParts([filled(data.headline) ? quoted('headline', String(data.headline)) : '', destinations])
    case 'spark:emit':
      return joinParts([plain('state', data.state), destinations])
    case 'spark:command':
      return joinParts([plain('intent', data.intent), plain('priority', data.priority), destinations])
    default:
      // Text wins over transcription, which is used only when the text is missing or empty.
      if (filled(data.text))
        return quoted('text', String(data.text))
      if (filled(data.transcription))
        return quoted('transcription', String(data.transcription))
      return ''
  }
}

export function summarizeChatStream(message: { type: string, literal?: string, special?: string, sessionId?: string }): string {
  if (message.type === 'token-literal')
    return truncateText(message.literal ?? '', 80)
  if (message.type === 'token-special')
    return truncateText(message.special ?? '', 80)
  return plain('session', message.sessionId)
}

function previewValue(value: unknown): string {
  if (value === undefined || value === null)
    return ''
  return truncateText(typeof value === 'string' ? value : jsonOrString(value, 2), PREVIEW_LIMIT)
}

const item = (label: string, value: unknown): PreviewItem => ({ label, value: previewValue(value) })

/**
 * A record holding text, content or destinations is previewed by those alone. Otherwise spark
 * fields come first, followed by one item from the candidates.
 */
export function buildPreviewItems(entry: Pick<ContextFlowEntry, 'payload' | 'type' | 'summary'>): PreviewItem[] {
  const data = getPayloadData(entry)
  const record = isRecord(data) ? data : undefined
  // The gate asks for `present` but the text item for `filled`, so a record with only an empty
  // text returns an empty list and does not fall through to the summary.
  if (record && (present(record.text) || present(record.content) || present(record.destinations))) {
    const items: PreviewItem[] = []
    if (filled(record.text))
      items.push(item('Text', record.text))
    if (present(record.content))
      items.push(item('Content', record.content))
    if (present(record.destinations))
      items.push(item('Destinations', formatDestinations(record.destinations)))
    return items
  }
  const items: PreviewItem[] = []
  if (record && entry.type.startsWith('spark:')) {
    for (const [label, field] of [['Headline', 'headline'], ['State', 'state'], ['Intent', 'intent']] as const) {
      if (filled(record[field]))
        items.push(item(label, record[field]))
    }
  }
  // Order is priority, since only the first filled candidate is used. `messageText` precedes
  // `message`, which may be a whole object, and the summary comes last as the fallback.
  const candidates: Array<[string, unknown]> = [
    ['Message', record?.messageText],
    ['Token', record?.literal],
    ['Token', record?.special],
    ['Message', record?.message],
    ['Module', entry.type === 'module:announce' ? record?.name : undefined],
    ['Transcription', record?.transcription],
    ['Summary', entry.summary],
  ]
  const first = candidates.find(([, value]) => filled(value))
  if (first)
    items.push(item(first[0], first[1]))
  return items
}

export function buildSparkCommandPreview(command: Record<string, unknown>): PreviewItem[] {
  const items: PreviewItem[] = []
  if (filled(command.intent))
    items.push(item('Intent', command.intent))
  if (filled(command.priority))
    items.push(item('Priority', command.priority))
  // `present` keeps an explicit false, which is shown as "false".
  if (present(command.interrupt))
    items.push(item('Interrupt', command.interrupt))
  if (Array.isArray(command.destinations) && command.destinations.length > 0)
    items.push(item('Destinations', formatDestinations(command.destinations)))
  if (filled(command.ack))
    items.push(item('Ack', command.ack))
  if (present(command.guidance))
    items.push(item('Guidance', command.guidance))
  if (present(command.contexts))
    items.push(item('Contexts', command.contexts))
  return items
}
