export type AttentionField = 'tickIntervalMs' | 'taskNotifyWindowMs' | 'requeueDelayMs' | 'maxAttempts'

/** How one spark:notify seen on the page is being handled. */
export interface SparkNotifyHandlingState {
  eventId: string
  sparkId?: string
  handling: boolean
  commands: Array<Record<string, unknown>>
  reaction: string
  startedAt: number
  endedAt?: number
  error?: string
}
