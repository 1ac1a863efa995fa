import { isCredentialMember } from '@nolu/stage-shared'

import type { ServerChannelEvent } from './envelope'

export const REDACTED = '[redacted]'

// The channel token and the module secrets that ui:configure sends and module:configure delivers are
// told by the same rule that seals credentials at rest.
const CARRIES_CREDENTIALS = new Set(['module:authenticate', 'ui:configure', 'module:configure'])

function redactValue(value: unknown, depth: number, name?: string): unknown {
  if (depth > 32 || typeof value !== 'object' || value === null)
    return value
  if (Array.isArray(value))
    return value.map(item => redactValue(item, depth + 1))
  // Built from entries, so a peer's member named "__proto__" stays a member instead of becoming the prototype.
  return Object.fromEntries(Object.entries(value).map(([memberName, member]) => [
    memberName,
    isCredentialMember(memberName, name) && member !== undefined && member !== null && member !== '' ? REDACTED : redactValue(member, depth + 1, memberName),
  ]))
}

/** A copy of an envelope safe to keep for display: credential members are replaced, everything else is kept. */
export function redactEnvelope<Event extends ServerChannelEvent>(event: Event): Event {
  if (!CARRIES_CREDENTIALS.has(event.type))
    return structuredCloneSafe(event)
  return { ...event, data: redactValue(event.data, 0) } as Event
}

function structuredCloneSafe<T>(value: T): T {
  try {
    return structuredClone(value)
  }
  catch {
    return value
  }
}
