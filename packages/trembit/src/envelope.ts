/*
 * Converts an emitted event into the wrapper sent to the other side and reads such a wrapper back.
 * The event id travels as the wrapper's type, and reading returns just that id and the body.
 */
import type { EmittedEvent } from './event'

import { isRecord } from './event'
import { newEventId } from './event-id'

export interface EventEnvelope<Body = unknown> {
  id: string
  type: string
  payload: EmittedEvent<Body>
}

export function isOutbound(event: EmittedEvent): boolean {
  return event._flowDirection !== 'inbound'
}

export function toEnvelope(event: EmittedEvent): EventEnvelope {
  const { __body: _, ...fields } = event as EmittedEvent & { __body?: unknown }
  return { id: newEventId(), type: event.id, payload: { ...fields, _flowDirection: 'outbound' } }
}

/** The event id and body of a received envelope; throws when the data is no envelope. */
export function readEnvelope(data: unknown): { type: string, body: unknown } {
  // Data has to be an object before its payload can be looked at. A missing body is accepted and
  // read as undefined.
  if (!isRecord(data) || !isRecord(data.payload) || typeof data.type !== 'string')
    throw new TypeError('trembit: received a message that is not an event envelope')
  return { type: data.type, body: data.payload.body }
}
