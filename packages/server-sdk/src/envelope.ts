import { nestsDeeperThan } from '@nolu/stage-shared'
import superjson from 'superjson'
import type { EventDataOf } from './events'
import type { ModuleIdentity } from './identity'
import { createEventId } from './identity'

export const INVALID_MESSAGE_TEXT = 'Received invalid websocket message'
/** Deepest nesting read from a peer: deeper data parses, but no JSON writer or copy could handle it after. */
export const MAX_FRAME_DEPTH = 100

export interface ServerChannelEventMetadata {
  source?: ModuleIdentity
  event?: { id?: string, [member: string]: unknown }
  [member: string]: unknown
}

/** One event on the channel: a named payload with who sent it and its id. */
export interface ServerChannelEvent<Name extends string = string> {
  type: Name
  data: EventDataOf<Name>
  metadata?: ServerChannelEventMetadata
  [member: string]: unknown
}

export type OutgoingServerChannelEvent<Name extends string = string> = ServerChannelEvent<Name>

export interface FilledServerChannelEvent<Name extends string = string> extends ServerChannelEvent<Name> {
  metadata: ServerChannelEventMetadata & { source: ModuleIdentity, event: { id: string, [member: string]: unknown } }
}

/** Fills the sender and the event id unless the caller set them; every other member passes through. */
export function createPayload<Name extends string>(event: OutgoingServerChannelEvent<Name>, identity: ModuleIdentity): FilledServerChannelEvent<Name> {
  const metadata = event.metadata ?? {}
  const { id, ...eventRest } = metadata.event ?? {}
  return {
    ...event,
    metadata: {
      ...metadata,
      source: metadata.source ?? identity,
      event: { id: typeof id === 'string' ? id : createEventId(), ...eventRest },
    },
  }
}

// Member names that an object reads as its prototype or its class: peer data never carries them on, and the
// frame writer refuses them.
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** A copy in which plain records and lists lose every member named like a prototype key; other values stay as they are. */
export function withoutPrototypeKeys<T>(value: T, depth = 0): T {
  if (typeof value !== 'object' || value === null || depth > MAX_FRAME_DEPTH)
    return value
  if (Array.isArray(value))
    return value.map(item => withoutPrototypeKeys(item, depth + 1)) as T
  const prototype: unknown = Object.getPrototypeOf(value)
  if (prototype !== Object.prototype && prototype !== null)
    return value
  const copy: Record<string, unknown> = {}
  for (const [name, member] of Object.entries(value)) {
    if (!PROTOTYPE_KEYS.has(name))
      copy[name] = withoutPrototypeKeys(member, depth + 1)
  }
  return copy as T
}

/** The frame text: `{json, meta}`, `meta` only when plain JSON loses something (unset members). */
export function serializeEnvelope<Name extends string>(envelope: ServerChannelEvent<Name>): string {
  // A reply that echoes a peer's data must still go out, whatever member names that data had.
  return superjson.stringify(withoutPrototypeKeys(envelope))
}

function isEnvelope(value: unknown): value is ServerChannelEvent {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'type' in value
}

type Annotation = unknown

function isUnsetMark(annotation: Annotation): boolean {
  return Array.isArray(annotation) && annotation.length === 1 && annotation[0] === 'undefined'
}

/**
 * Keeps only the "member not set" marks of a peer's annotations. The others (big integers, dates,
 * maps, shared references and the like) would turn peer data into values that JSON and the pages
 * that show it cannot handle, so that data stays in its plain JSON form.
 */
function plainAnnotations(meta: unknown): { values: Annotation, v?: number } | undefined {
  if (typeof meta !== 'object' || meta === null)
    return undefined
  const { values, v } = meta as { values?: unknown, v?: unknown }
  // The version tells how member paths are written.
  const version = typeof v === 'number' ? { v } : {}
  if (isUnsetMark(values))
    return { values, ...version }
  if (typeof values !== 'object' || values === null || Array.isArray(values))
    return undefined
  const kept = Object.entries(values).filter(([, annotation]) => isUnsetMark(annotation))
  return kept.length === 0 ? undefined : { values: Object.fromEntries(kept), ...version }
}

/**
 * Reads the annotated form first, then a plain JSON envelope; fails on anything else. Peer data comes back as plain
 * own-member records and lists, without members named like prototype keys.
 */
export function parseMessage(text: string): ServerChannelEvent {
  return withoutPrototypeKeys(readEnvelope(text))
}

function readEnvelope(text: string): ServerChannelEvent {
  // One JSON parse serves both forms; a text that is not JSON fails with the parser's own message.
  const parsed: unknown = JSON.parse(text)
  if (nestsDeeperThan(parsed, MAX_FRAME_DEPTH))
    throw new Error(INVALID_MESSAGE_TEXT)
  if (typeof parsed === 'object' && parsed !== null && 'json' in parsed) {
    try {
      const { json, meta } = parsed as { json: never, meta?: unknown }
      const annotations = plainAnnotations(meta)
      const annotated: unknown = annotations ? superjson.deserialize({ json, meta: annotations as never }) : json
      if (isEnvelope(annotated))
        return annotated
    }
    catch {
      // annotations that do not fit the value: read the text as a plain envelope below
    }
  }
  if (!isEnvelope(parsed))
    throw new Error(INVALID_MESSAGE_TEXT)
  return parsed
}
