import type { ChatMessage } from './session-types'

/**
 * The most of one session that is written to the device, in characters of its JSON text. The web view
 * refuses a record far past this ("too large"), and an export of all sessions must stay importable.
 */
export const SESSION_PERSIST_LIMIT = 16 * 1024 * 1024

// Messages do not change once appended: their size is measured once.
const sizes = new WeakMap<ChatMessage, number>()

/** A message's size as the bound counts it: the characters of its JSON text. */
export function storedSizeOf(message: ChatMessage): number {
  let size = sizes.get(message)
  if (size === undefined) {
    size = JSON.stringify(message)?.length ?? 0
    sizes.set(message, size)
  }
  return size
}

/**
 * The messages that fit the limit: the opening system message and as many of the newest messages as
 * fit beside it. The oldest turns go first; a message that could never fit beside the system message
 * is let go alone, so that it does not take the older ones with it. The list is returned as it is when it fits.
 */
export function newestThatFit(messages: readonly ChatMessage[], limit = SESSION_PERSIST_LIMIT): readonly ChatMessage[] {
  const system = messages[0]?.role === 'system' ? messages[0] : undefined
  const room = limit - (system ? storedSizeOf(system) : 0)
  const first = system ? 1 : 0
  const kept: ChatMessage[] = []
  let total = 0
  let at = messages.length
  for (; at > first; at--) {
    const size = storedSizeOf(messages[at - 1]!)
    if (size > room)
      continue
    if (total + size > room)
      break
    total += size
    kept.push(messages[at - 1]!)
  }
  if (kept.length === messages.length - first)
    return messages
  kept.reverse()
  return system ? [system, ...kept] : kept
}

/** Whether a session is stored whole: every message fits the bound beside the others. */
export function fitsWhole(messages: readonly ChatMessage[], limit = SESSION_PERSIST_LIMIT): boolean {
  return newestThatFit(messages, limit) === messages
}
