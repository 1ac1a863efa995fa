/*
 * Joins two lists of chat messages without repeats: a text key is built per message, and an
 * in-memory message is added only if its key is new.
 */
import type { ChatMessage } from './session-types'

function messageText(message: ChatMessage): string {
  if (typeof message.content === 'string')
    return message.content
  if (Array.isArray(message.content))
    return message.content.map(part => part.type === 'text' ? part.text : '').join('')
  return ''
}

function messageKey(message: ChatMessage): string {
  return [message.id ?? '', message.role, message.createdAt ?? '', messageText(message)].join('\u001F')
}

/** The stored messages followed by the ones that arrived in memory while they were loading. */
export function mergeMessages(stored: ChatMessage[], inMemory: ChatMessage[]): ChatMessage[] {
  // Both early returns hand back the stored array itself, not a copy.
  if (inMemory.length === 0)
    return stored
  // Set aside, since it is needed only when nothing is stored.
  const leadingSystem = inMemory[0]?.role === 'system' ? inMemory[0] : undefined
  const seen = new Set(stored.map(messageKey))
  const added: ChatMessage[] = []
  for (const message of leadingSystem ? inMemory.slice(1) : inMemory) {
    const key = messageKey(message)
    if (seen.has(key))
      continue
    // A repeat within the in-memory list is dropped too.
    seen.add(key)
    added.push(message)
  }
  if (added.length === 0)
    return stored
  if (stored.length === 0 && leadingSystem)
    return [leadingSystem, ...added]
  return [...stored, ...added]
}
