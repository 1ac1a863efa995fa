import superjson from 'superjson'
import type { EventDataOf } from './events'
import type { ModuleIdentity } from './identity'
import { createEventId } from './identity'

export const INVALID_MESSAGE_TEXT = 'Received invalid websocket message'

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

/** The frame text: `{json, meta}`, `meta` only when plain JSON loses something (unset members). */
export function serializeEnvelope<Name extends string>(envelope: ServerChannelEvent<Name>): string {
  return superjson.stringify(envelope)
}

function isEnvelope(value: unknown): value is ServerChannelEvent {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'type' in value
}

/** Reads the annotated form first, then a plain JSON envelope; fails on anything else. */
export function parseMessage(text: string): ServerChannelEvent {
  // One JSON parse serves both forms; a text that is not JSON fails with the parser's own message.
  const parsed: unknown = JSON.parse(text)
  if (typeof parsed === 'object' && parsed !== null && 'json' in parsed) {
    try {
      const { json, meta } = parsed as { json: never, meta?: never }
      const annotated: unknown = superjson.deserialize({ json, meta })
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
