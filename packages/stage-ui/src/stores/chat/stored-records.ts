import { chatMessageProblem } from '../../libs/chat/chat-message-shape'
import { emptyRecord, isObjectMemberName } from '../../libs/own-record'
import type { ChatCharacterSessions, ChatMessage, ChatSessionIndex, ChatSessionMeta, ChatSessionRecord } from './session-types'

// Records come back from the device as whatever was last written there, by any version of the app or by
// hand: each is read field by field, and what does not have its shape is left out rather than trusted.

// A list-like record is read up to this length; no stored session holds more messages.
const MAX_LIST_LIKE_LENGTH = 1_000_000

type Loose = Record<string, unknown>

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The items of a list, or of a record shaped like one (`{0: …, length: 1}`); nothing else is a list. */
function listItems(value: unknown): unknown[] {
  if (Array.isArray(value))
    return value
  if (!isRecord(value) || !Number.isSafeInteger(value.length) || (value.length as number) < 0)
    return []
  const length = Math.min(value.length as number, MAX_LIST_LIKE_LENGTH)
  return Array.from({ length }, (_, position) => Object.hasOwn(value, String(position)) ? value[position] : undefined)
}

function messageText(message: ChatMessage): string {
  if (typeof message.content === 'string')
    return message.content
  return Array.isArray(message.content) ? message.content.map(part => part.type === 'text' ? part.text : '').join('') : ''
}

// FNV-1a: the same message at the same place gets the same id in every window that reads it.
function textHash(text: string): string {
  let hash = 0x811C9DC5
  for (let at = 0; at < text.length; at++) {
    hash ^= text.charCodeAt(at)
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash >>> 0).toString(36)
}

interface ReadMessages {
  messages: ChatMessage[]
  /** Some of what was stored was not a message, or the list was not one. */
  damaged: boolean
}

function readMessages(value: unknown): ReadMessages {
  const messages: ChatMessage[] = []
  const listed = Array.isArray(value) || (isRecord(value) && Number.isSafeInteger(value.length))
  let damaged = !listed
  const seen = new Set<string>()
  listItems(value).forEach((item, position) => {
    if (chatMessageProblem(item) !== undefined) {
      damaged = true
      return
    }
    const message = item as ChatMessage
    let id = message.id || `stored-${position}-${textHash(`${message.role}\u001F${message.createdAt ?? ''}\u001F${messageText(message)}`)}`
    // Two messages under one id would read as one in every merge: the later one is named after its place.
    if (seen.has(id))
      id = `${id}-at-${position}`
    seen.add(id)
    messages.push(id === message.id ? message : { ...message, id })
  })
  return { messages, damaged }
}

/**
 * The stored messages that have a message's shape, in their order; the others are left out. A message
 * stored without an id, or under an id an earlier one has, gets one made from its place and content,
 * so every window names it alike.
 */
export function readStoredMessages(value: unknown): ChatMessage[] {
  return readMessages(value).messages
}

/** A session meta as stored, when it has every field of one; `sessionId` must be the id it is stored under. */
export function readStoredMeta(value: unknown, sessionId: string): ChatSessionMeta | undefined {
  if (!isRecord(value) || value.sessionId !== sessionId)
    return undefined
  const { userId, characterId, createdAt, updatedAt, title } = value
  if (typeof userId !== 'string' || typeof characterId !== 'string' || !userId || !characterId)
    return undefined
  if (!Number.isFinite(createdAt) || !Number.isFinite(updatedAt))
    return undefined
  const meta: ChatSessionMeta = { sessionId, userId, characterId, createdAt: createdAt as number, updatedAt: updatedAt as number }
  if (typeof title === 'string')
    meta.title = title
  return meta
}

export interface StoredSession {
  /** Absent when the stored meta is unreadable; the index's entry can stand in for it. */
  meta?: ChatSessionMeta
  messages: ChatMessage[]
  /** Part of the record could not be read: it is kept aside before anything is written over it. */
  damaged?: true
}

/** A stored session record read defensively, or null when nothing is stored under the id. */
export function readStoredSession(value: unknown, sessionId: string): StoredSession | null {
  if (value === undefined || value === null)
    return null
  if (!isRecord(value))
    return { messages: [], damaged: true }
  const meta = readStoredMeta(value.meta, sessionId)
  const { messages, damaged } = readMessages(value.messages)
  const session: StoredSession = meta ? { meta, messages } : { messages }
  if (damaged)
    session.damaged = true
  return session
}

/** Whether a stored session can be opened: its messages could be read, whatever its meta says. */
export function isOpenable(session: StoredSession | null | undefined): session is StoredSession {
  return Boolean(session && !(session.damaged && session.messages.length === 0))
}

/**
 * A meta for a stored session of `userId` whose own meta is unreadable: its card when that is still
 * named, its times from its messages (0 when they carry none).
 */
export function mendedMeta(value: unknown, sessionId: string, userId: string, messages: readonly ChatMessage[]): ChatSessionMeta {
  const stored = isRecord(value) && isRecord(value.meta) ? value.meta : {}
  const cardId = typeof stored.characterId === 'string' && stored.characterId && !isObjectMemberName(stored.characterId) ? stored.characterId : 'default'
  let createdAt = Infinity
  let updatedAt = -Infinity
  for (const { createdAt: time } of messages) {
    if (typeof time === 'number' && Number.isFinite(time)) {
      createdAt = Math.min(createdAt, time)
      updatedAt = Math.max(updatedAt, time)
    }
  }
  if (!Number.isFinite(createdAt))
    createdAt = updatedAt = 0
  const meta: ChatSessionMeta = { sessionId, userId, characterId: cardId, createdAt, updatedAt }
  if (typeof stored.title === 'string')
    meta.title = stored.title
  return meta
}

export interface StoredIndex {
  index: ChatSessionIndex
  /** Something of the stored record had to be left out or mended: the index should be rebuilt and written. */
  damaged: boolean
}

/** A stored per-user index read defensively, or null when none is stored. */
export function readStoredIndex(value: unknown, userId: string): StoredIndex | null {
  if (value === undefined || value === null)
    return null
  const characters = emptyRecord<ChatCharacterSessions>()
  if (!isRecord(value) || !isRecord(value.characters))
    return { index: { userId, characters }, damaged: true }
  let damaged = value.userId !== userId
  const listed = new Set<string>()
  for (const [cardId, entry] of Object.entries(value.characters)) {
    if (isObjectMemberName(cardId) || !isRecord(entry) || !isRecord(entry.sessions)) {
      damaged = true
      continue
    }
    const sessions = emptyRecord<ChatSessionMeta>()
    for (const [sessionId, stored] of Object.entries(entry.sessions)) {
      const meta = readStoredMeta(stored, sessionId)
      // A session sits under one card only; a second listing is the damaged one.
      if (!meta || meta.characterId !== cardId || listed.has(sessionId) || isObjectMemberName(sessionId)) {
        damaged = true
        continue
      }
      listed.add(sessionId)
      sessions[sessionId] = meta
    }
    const active = typeof entry.activeSessionId === 'string' && Object.hasOwn(sessions, entry.activeSessionId) ? entry.activeSessionId : ''
    if (active !== entry.activeSessionId)
      damaged = true
    characters[cardId] = { activeSessionId: active, sessions }
  }
  return { index: { userId, characters }, damaged }
}

function newestSessionId(sessions: Record<string, ChatSessionMeta>, openable: ReadonlySet<string>): string {
  let newest: ChatSessionMeta | undefined
  for (const meta of Object.values(sessions)) {
    if (openable.has(meta.sessionId) && (!newest || meta.updatedAt > newest.updatedAt))
      newest = meta
  }
  return newest?.sessionId ?? ''
}

/**
 * The index with every stored session of its user listed under its card, and every card that lost its
 * active session given its newest one that can be opened. Sessions already listed keep their place.
 */
export function rebuildIndex(index: ChatSessionIndex, stored: readonly ChatSessionRecord[]): ChatSessionIndex {
  const characters = emptyRecord<ChatCharacterSessions>()
  const listed = new Set<string>()
  const openable = new Set<string>()
  for (const { meta } of stored) {
    if (meta.userId === index.userId)
      openable.add(meta.sessionId)
  }
  for (const [cardId, entry] of Object.entries(index.characters)) {
    characters[cardId] = { activeSessionId: entry.activeSessionId, sessions: Object.assign(emptyRecord<ChatSessionMeta>(), entry.sessions) }
    Object.keys(entry.sessions).forEach(id => listed.add(id))
  }
  for (const { meta } of stored) {
    if (meta.userId !== index.userId || listed.has(meta.sessionId) || isObjectMemberName(meta.characterId))
      continue
    listed.add(meta.sessionId)
    const entry = characters[meta.characterId] ??= { activeSessionId: '', sessions: emptyRecord() }
    entry.sessions[meta.sessionId] = { ...meta }
  }
  for (const entry of Object.values(characters)) {
    if (!openable.has(entry.activeSessionId))
      entry.activeSessionId = newestSessionId(entry.sessions, openable)
  }
  return { userId: index.userId, characters }
}
