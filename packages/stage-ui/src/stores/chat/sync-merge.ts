import { emptyRecord } from '../../libs/own-record'
import type { ChatCharacterSessions, ChatMessage, ChatSessionIndex } from './session-types'

/**
 * One session's messages as two windows left them, merged by id. `base` holds the ids this window last
 * saw stored: a message of `base` missing on one side was deleted there and stays deleted; a message
 * outside `base` was added on its side and is kept. This window's messages go in after the message
 * they followed here, so a question and its reply stay together.
 */
export function mergeWithStored(stored: readonly ChatMessage[], mine: readonly ChatMessage[], base: ReadonlySet<string>): ChatMessage[] {
  const mineById = new Map(mine.map(message => [message.id, message]))
  const storedIds = new Set(stored.map(message => message.id))
  const kept = stored
    .filter(message => mineById.has(message.id) || !base.has(message.id!))
    .map(message => mineById.get(message.id) ?? message)
  const keptIds = new Set(kept.map(message => message.id))
  // New messages of this window by the id of the message they follow (undefined: at the start).
  const following = new Map<string | undefined, ChatMessage[]>()
  let anchor: string | undefined
  for (const message of mine) {
    if (keptIds.has(message.id)) {
      anchor = message.id
      continue
    }
    if (storedIds.has(message.id) || base.has(message.id!))
      continue
    // A session opens with one system message; the stored one stands.
    if (message.role === 'system' && kept[0]?.role === 'system')
      continue
    const list = following.get(anchor) ?? []
    list.push(message)
    following.set(anchor, list)
  }
  const merged = [...following.get(undefined) ?? []]
  for (const message of kept)
    merged.push(message, ...following.get(message.id) ?? [])
  return merged
}

/**
 * The stored index with this window's: every session either lists stays listed (the newer meta wins),
 * and each card keeps the active session this window chose, when it chose one.
 */
export function mergeIndexes(stored: ChatSessionIndex | null, mine: ChatSessionIndex): ChatSessionIndex {
  const characters = emptyRecord<ChatCharacterSessions>()
  const cardOf = new Map<string, string>()
  for (const source of [stored?.userId === mine.userId ? stored : null, mine]) {
    for (const [cardId, entry] of Object.entries(source?.characters ?? {})) {
      const target = characters[cardId] ??= { activeSessionId: '', sessions: emptyRecord() }
      target.activeSessionId = entry.activeSessionId || target.activeSessionId
      for (const [sessionId, meta] of Object.entries(entry.sessions)) {
        const earlierCard = cardOf.get(sessionId)
        const earlier = earlierCard === undefined ? undefined : characters[earlierCard]!.sessions[sessionId]
        if (earlier && earlier.updatedAt > meta.updatedAt)
          continue
        if (earlierCard !== undefined)
          delete characters[earlierCard]!.sessions[sessionId]
        target.sessions[sessionId] = { ...meta }
        cardOf.set(sessionId, cardId)
      }
    }
  }
  return { userId: mine.userId, characters }
}
