/*
 * Turns text typed into devtools fields into values the program can use: a complete spark:notify
 * event, or a positive number. The notification is parsed, checked for its two required fields,
 * then rebuilt field by field, so unknown keys are not carried over. Bad input is reported through
 * the return value, and wrongly typed optional fields are dropped or replaced without an error.
 */
import type { SparkNotifyEvent } from '../../character/spark-notify'

import { nanoid } from 'nanoid'

export const SPARK_NOTIFY_MISSING_FIELDS = 'Missing required fields (headline, destinations[]) for spark:notify'

/**
 * Accepted by the parser as it stands; both ids are left out and so are generated on each parse.
 */
export const DEFAULT_SPARK_NOTIFY_TEXT = JSON.stringify({
  kind: 'ping',
  urgency: 'immediate',
  headline: 'Minecraft entity `zombie` attacked you, health dropped 2 points.',
  note: 'Triggered from minecraft',
  destinations: ['character'],
  payload: { message: 'Hello from Context Flow devtools' },
}, null, 2)

const KINDS = ['alarm', 'ping', 'reminder'] as const
const URGENCIES = ['immediate', 'soon', 'later'] as const

/**
 * Arrays pass as well, so `[]` as the whole text fails on missing fields, and an array is accepted
 * as a payload.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''
/**
 * The cast only satisfies the type of `includes`; a value outside the choices gives the fallback,
 * as "urgent" gives "ping".
 */
const oneOf = <T extends string>(choices: readonly T[], value: unknown, fallback: T): T => choices.includes(value as T) ? value as T : fallback

/**
 * The simulated notification typed on the context-flow page: the event, or the text of the toast
 * that refuses it. Blank text gives nothing at all.
 */
export function parseSimulatedSparkNotify(text: string): { event: SparkNotifyEvent } | { error: string } | undefined {
  const trimmed = text.trim()
  if (!trimmed)
    return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(trimmed)
  }
  catch (error) {
    return { error: `Invalid spark:notify: ${(error as Error).message}` }
  }
  // Valid JSON such as `5` or `null` becomes an empty object, so it ends in the missing-fields
  // error and the property reads below cannot throw.
  const given = isObject(parsed) ? parsed : {}
  // Filtering comes before the length check, so `[5, null]` counts as having no destinations.
  const destinations = Array.isArray(given.destinations) ? given.destinations.filter((name): name is string => typeof name === 'string') : []
  if (given.headline === undefined || given.headline === null || given.headline === '' || destinations.length === 0)
    return { error: SPARK_NOTIFY_MISSING_FIELDS }
  // The conditional spreads leave a rejected field out entirely instead of setting it to
  // undefined.
  const data: SparkNotifyEvent['data'] = {
    id: nonEmptyText(given.id) ? given.id : nanoid(),
    eventId: nonEmptyText(given.eventId) ? given.eventId : nanoid(),
    ...(typeof given.lane === 'string' ? { lane: given.lane } : {}),
    kind: oneOf(KINDS, given.kind, 'ping'),
    urgency: oneOf(URGENCIES, given.urgency, 'immediate'),
    headline: String(given.headline),
    ...(typeof given.note === 'string' ? { note: given.note } : {}),
    ...(isObject(given.payload) ? { payload: given.payload as Record<string, unknown> } : {}),
    ...(typeof given.ttlMs === 'number' ? { ttlMs: given.ttlMs } : {}),
    ...(typeof given.requiresAck === 'boolean' ? { requiresAck: given.requiresAck } : {}),
    destinations,
    ...(isObject(given.metadata) ? { metadata: given.metadata as Record<string, unknown> } : {}),
  }
  return { event: { type: 'spark:notify', source: 'devtools', data } as SparkNotifyEvent }
}

/** An attention field: only a positive finite number is taken, a whole one where `whole` is asked. */
export function parseAttentionValue(typed: string | number, whole = false): number | undefined {
  if (typeof typed === 'string' && typed.trim() === '')
    return undefined
  // `Number` reads the whole text, so "12px" becomes NaN and is refused instead of being read as
  // 12.
  const value = Number(typed)
  if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value)))
    return undefined
  return value
}
