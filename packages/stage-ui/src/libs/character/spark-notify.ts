export type SparkNotifyKind = 'ping' | 'alarm' | 'reminder'
export type SparkNotifyUrgency = 'immediate' | 'soon' | 'later'

/** The notification itself; all of it is shown to the model, carried-only fields included. */
export interface SparkNotifyData {
  id: string
  eventId: string
  lane?: string
  kind: SparkNotifyKind
  urgency: SparkNotifyUrgency
  headline: string
  note?: string
  payload?: Record<string, unknown>
  ttlMs?: number
  requiresAck?: boolean
  destinations: string[]
  metadata?: Record<string, unknown>
}

/** A notification for the character, as the server delivers it or as the app raises it itself. */
export interface SparkNotifyEvent {
  type: 'spark:notify'
  source?: string
  data: SparkNotifyData
  metadata?: Record<string, unknown> & { source?: { kind?: string, plugin?: { id: string }, id?: string } }
}

export interface SparkNotifyMessageOverride {
  replaceUserMessage?: string
  appendUserSections?: string[]
  appendSystemInstructions?: string[]
}

/** How one notification should be answered. */
export interface SparkNotifyControl {
  fallbackText?: string
  forceResponse?: boolean
  forceTextResponse?: boolean
  forceSparkCommandResponse?: boolean
  messageOverride?: SparkNotifyMessageOverride
}

/** Fails unless the notification carries the text id and headline that queues and reactions key on. */
export function assertSparkNotifyEvent(event: unknown): asserts event is SparkNotifyEvent {
  const data = (event as { data?: Partial<Record<'id' | 'headline', unknown>> } | null)?.data
  if (typeof data?.id !== 'string' || !data.id || typeof data.headline !== 'string')
    throw new Error('spark:notify data needs a text id and headline')
}
