/*
 * Keeps a bounded trail of context events and the latest prompt built from them, all in memory.
 * Each event becomes a record with its own id, time, shortened text and copied details, and goes
 * to the front of a list trimmed by count and by size. Broadcast events also update the time of
 * the last one posted or received. The prompt projection is held apart from that list, and each
 * capture replaces the one before.
 */
import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { keepNewest } from '../../libs/byte-budget'
import type { ContextSnapshot } from '../../libs/chat/context-buckets'
import { deepCopy } from '../../libs/character-card/deep-copy'
import { buildContextPromptText } from '../../libs/chat/context-buckets'

export type ContextLifecyclePhase
  = | 'before-compose'
    | 'prompt-context-built'
    | 'after-compose'
    | 'input-context-update'
    | 'store-ingested'
    | 'server-received'
    | 'broadcast-posted'
    | 'broadcast-received'

export interface ContextLifecycleFields {
  /**
   * Any string is accepted; the listed phases serve as documentation. Only the two broadcast
   * phases change what the store does with a record.
   */
  phase: ContextLifecyclePhase | string
  channel: 'chat' | 'input' | 'server' | 'broadcast' | string
  sessionId?: string
  sourceKey?: string
  strategy?: string
  lane?: string
  contextId?: string
  eventId?: string
  mutation?: string
  sourceLabel?: string
  text?: string
  details?: Record<string, unknown>
}

/**
 * The full `text` is left out of the type on purpose: a record carries at most its preview.
 */
export interface ContextLifecycleRecord extends Omit<ContextLifecycleFields, 'text'> {
  id: string
  timestamp: number
  textPreview?: string
}

export interface PromptProjection {
  capturedAt: number
  sessionId: string
  message: string
  contexts: ContextSnapshot
  promptText: string
  promptMessage?: unknown
  composedMessage?: unknown
}

const PREVIEW_LENGTH = 220
// Records carry copies of server events; their number alone does not bound them.
export const OBSERVABILITY_MAX_SIZE = 4 * 1024 * 1024

/**
 * A text of 220 characters is returned whole; one of 221 becomes its first 220 followed by three
 * dots. Empty text and values that are not strings give no preview.
 */
function preview(text: unknown): string | undefined {
  // The text of a server event is whatever the peer sent.
  if (typeof text !== 'string' || !text)
    return undefined
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}...` : text
}

/** How context and prompts flowed, newest first, for the context-flow developer page. */
export const useContextObservabilityStore = defineStore('devtools:context-observability', () => {
  // Records are never changed once kept; the list is replaced as a whole.
  const history = shallowRef<ContextLifecycleRecord[]>([])
  // Read each time a record is added, so a lowered limit trims the list at the next record and not
  // at once.
  const maxHistory = ref(200)
  const lastPromptProjection = shallowRef<PromptProjection>()
  const lastBroadcastPostedAt = ref<number>()
  const lastBroadcastReceivedAt = ref<number>()

  function recordLifecycle(fields: ContextLifecycleFields): ContextLifecycleRecord {
    // Text and details are taken out first, so that spreading the rest cannot put the uncut text
    // or the caller's own details object into the record.
    const { text, details, ...rest } = fields
    // The id and time come after the spread fields and so win over any of the same name passed in
    // at run time. Preview and details are added only when present, which leaves no keys holding
    // `undefined`.
    const record: ContextLifecycleRecord = {
      ...rest,
      id: nanoid(),
      timestamp: Date.now(),
      ...(preview(text) ? { textPreview: preview(text) } : {}),
      ...(details ? { details: deepCopy(details) } : {}),
    }
    // A new array is assigned because a shallow ref reacts to replacement, not to a push. The new
    // record stands first, and `'first'` names that end as the newest, so trimming takes the
    // oldest.
    history.value = keepNewest([record, ...history.value], 'first', { maxEntries: maxHistory.value, maxSize: OBSERVABILITY_MAX_SIZE })
    // Uses the record's own timestamp, so the shown broadcast time matches its entry in the list
    // exactly.
    if (record.phase === 'broadcast-posted')
      lastBroadcastPostedAt.value = record.timestamp
    else if (record.phase === 'broadcast-received')
      lastBroadcastReceivedAt.value = record.timestamp
    return record
  }

  function capturePromptProjection(fields: { sessionId: string, message: string, contexts: ContextSnapshot, promptMessage?: unknown, composedMessage?: unknown }) {
    // Copied once and used twice: the stored contexts and the prompt text come from the same copy,
    // so they agree even if the caller changes its contexts later.
    const contexts = deepCopy(fields.contexts)
    lastPromptProjection.value = {
      capturedAt: Date.now(),
      sessionId: fields.sessionId,
      message: fields.message,
      contexts,
      promptText: buildContextPromptText(contexts),
      ...(fields.promptMessage === undefined ? {} : { promptMessage: deepCopy(fields.promptMessage) }),
      ...(fields.composedMessage === undefined ? {} : { composedMessage: deepCopy(fields.composedMessage) }),
    }
  }

  // Empties the list only; the last prompt projection and both broadcast times stay.
  function clearHistory() {
    history.value = []
  }

  return { history, maxHistory, lastPromptProjection, lastBroadcastPostedAt, lastBroadcastReceivedAt, recordLifecycle, capturePromptProjection, clearHistory }
})
