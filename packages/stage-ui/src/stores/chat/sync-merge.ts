import { emptyRecord } from '../../libs/own-record'
import type { ChatCharacterSessions, ChatMessage, ChatSessionIndex } from './session-types'

/**
 * One session's messages as two windows left them, merged by id. `base` holds the ids this window last
 * saw stored: a message of `base` missing on one side was deleted there and stays deleted; a message
 * outside `base` was added on its side and is kept. This window's new messages go in after the message
 * they followed here and after what the other window added there meanwhile, which was stored first.
 */
export function mergeWithStored(stored: readonly ChatMessage[], mine: readonly ChatMessage[], base: ReadonlySet<string>): ChatMessage[] {
  const mineById = new Map(mine.map(message => [message.id, message]))
  const storedIds = new Set(stored.map(message => message.id))
  const kept = stored
    .filter(message => mineById.has(message.id) || !base.has(message.id!))
    .map(message => mineById.get(message.id) ?? message)
  const position = new Map(kept.map((message, at) => [message.id, at]))
  const addedElsewhere = (at: number) => at < kept.length && !base.has(kept[at]!.id!) && !mineById.has(kept[at]!.id)
  // New messages of this window by the place in `kept` they follow (-1: before everything).
  const following = new Map<number, ChatMessage[]>()
  let anchor = kept[0]?.role === 'system' ? 0 : -1
  for (const message of mine) {
    const at = position.get(message.id)
    if (at !== undefined) {
      anchor = Math.max(anchor, at)
      continue
    }
    if (storedIds.has(message.id) || base.has(message.id!))
      continue
    // A session opens with one system message; a stored one stands, else this window's opens it.
    if (message.role === 'system') {
      if (kept[0]?.role !== 'system')
        following.set(-1, [message, ...following.get(-1) ?? []])
      continue
    }
    while (addedElsewhere(anchor + 1))
      anchor++
    following.set(anchor, [...following.get(anchor) ?? [], message])
  }
  const merged = [...following.get(-1) ?? []]
  kept.forEach((message, at) => merged.push(message, ...following.get(at) ?? []))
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
