import { chatMessageProblem } from '../../libs/chat/chat-message-shape'
import { emptyRecord, isObjectMemberName } from '../../libs/own-record'
import type { ChatCharacterSessions, ChatMessage, ChatSessionMeta, ChatSessionRecord, ChatSessionsExport } from './session-types'
import { CHAT_SESSIONS_EXPORT_FORMAT } from './session-types'

/** Larger files are refused before they are parsed (images inside messages make exports big, not this big). */
export const MAX_SESSIONS_EXPORT_BYTES = 64 * 1024 * 1024

export const INVALID_EXPORT_FORMAT = 'Invalid chat session export format'

// Ids become storage keys: only the URL-safe alphabet the app itself makes, so no id can reach another key.
const SESSION_ID = /^[\w-]{1,128}$/
const USER_ID = /^[^\s:/\\]{1,256}$/
const CARD_ID = /^\S{1,256}$/

export class SessionsExportError extends Error {
  override name = 'SessionsExportError'
}

/** An import refused before anything was written: one of its chats is past what a stored chat may hold. */
export class SessionTooLargeError extends Error {
  override name = 'SessionTooLargeError'
  constructor(readonly sessionId: string) {
    super(`Chat ${sessionId} of the file is larger than a chat can be stored`)
  }
}

type Loose = Record<string, unknown>

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function fail(reason: string): never {
  throw new SessionsExportError(`${INVALID_EXPORT_FORMAT}: ${reason}`)
}

function checkId(id: unknown, pattern: RegExp, what: string): asserts id is string {
  if (typeof id !== 'string' || !pattern.test(id) || isObjectMemberName(id))
    fail(`${what} is invalid`)
}

function checkMeta(meta: unknown, where: string): asserts meta is ChatSessionMeta {
  if (!isRecord(meta))
    fail(`${where} has no meta`)
  checkId(meta.sessionId, SESSION_ID, `the session id of ${where}`)
  if (typeof meta.userId !== 'string' || typeof meta.characterId !== 'string')
    fail(`${where} names no user or character`)
  if (typeof meta.createdAt !== 'number' || typeof meta.updatedAt !== 'number')
    fail(`${where} has invalid times`)
  if (meta.title !== undefined && typeof meta.title !== 'string')
    fail(`${where} has an invalid title`)
}

/** The card each listed session belongs to; every listed session under one card only, and the active one among them. */
function checkIndex(index: unknown): Map<string, string> {
  if (!isRecord(index) || !isRecord(index.characters))
    fail('the index is malformed')
  checkId(index.userId, USER_ID, 'the user id')
  const cardOf = new Map<string, string>()
  for (const [cardId, entry] of Object.entries(index.characters)) {
    checkId(cardId, CARD_ID, 'a card id')
    if (!isRecord(entry) || typeof entry.activeSessionId !== 'string' || !isRecord(entry.sessions))
      fail(`the index entry of ${cardId} is malformed`)
    for (const [sessionId, meta] of Object.entries(entry.sessions)) {
      checkMeta(meta, `index session ${sessionId}`)
      if (meta.sessionId !== sessionId || meta.characterId !== cardId)
        fail(`index session ${sessionId} names another id or card`)
      if (cardOf.has(sessionId))
        fail(`session ${sessionId} is listed twice`)
      cardOf.set(sessionId, cardId)
    }
    if (entry.activeSessionId !== '' && !Object.hasOwn(entry.sessions, entry.activeSessionId))
      fail(`the active session of ${cardId} is not listed`)
  }
  return cardOf
}

function checkSession(id: string, record: unknown, cardOf: Map<string, string>, checkedLists: ReadonlySet<unknown>): asserts record is ChatSessionRecord {
  checkId(id, SESSION_ID, 'a session id')
  if (!isRecord(record) || !Array.isArray(record.messages))
    fail(`session ${id} is malformed`)
  checkMeta(record.meta, `session ${id}`)
  if (record.meta.sessionId !== id)
    fail(`session ${id} names another id`)
  if (cardOf.get(id) !== record.meta.characterId)
    fail(`session ${id} is not listed under its card`)
  if (checkedLists.has(record.messages))
    return
  record.messages.forEach((message, position) => {
    const problem = chatMessageProblem(message)
    if (problem)
      fail(`message ${position} of session ${id} ${problem}`)
  })
}

export function isSessionsExportFormat(value: unknown): boolean {
  return isRecord(value) && value.format === CHAT_SESSIONS_EXPORT_FORMAT
}

/**
 * Checks a whole export record; throws before anything could be replaced. Lists of messages in
 * `checkedLists` were checked message by message as they were read.
 */
export function validateSessionsExport(value: unknown, checkedLists: ReadonlySet<unknown> = new Set()): ChatSessionsExport {
  if (!isSessionsExportFormat(value))
    fail('unknown format')
  const record = value as Loose
  const cardOf = checkIndex(record.index)
  if (!isRecord(record.sessions))
    fail('the sessions are missing')
  for (const [id, session] of Object.entries(record.sessions))
    checkSession(id, session, cardOf, checkedLists)
  // A listed session without its record would take messages that are never stored.
  for (const id of cardOf.keys()) {
    if (!Object.hasOwn(record.sessions, id))
      fail(`session ${id} is listed but missing`)
  }
  return record as unknown as ChatSessionsExport
}

/**
 * The messages, each with an id of its own: one without an id, or with an id that an earlier message of the
 * list has, is given a new one (so that what is stored is what the session holds).
 */
function withUniqueIds(messages: ChatMessage[], newId: () => string): ChatMessage[] {
  const seen = new Set<string>()
  return messages.map((message) => {
    const unique = !message.id || seen.has(message.id) ? { ...message, id: newId() } : message
    seen.add(unique.id!)
    return unique
  })
}

/**
 * A checked export made over to `userId`: its user ids replaced, every session id that `taken` holds
 * (another user's) renamed, so that writing it touches none of their records, and every message id that
 * repeats within a session renamed, so that no two messages are taken for one.
 */
export function adoptSessionsExport(data: ChatSessionsExport, userId: string, taken: ReadonlySet<string>, newId: () => string): ChatSessionsExport {
  const renamed = new Map<string, string>()
  const idOf = (id: string) => {
    if (!taken.has(id))
      return id
    if (!renamed.has(id))
      renamed.set(id, newId())
    return renamed.get(id)!
  }
  const characters = emptyRecord<ChatCharacterSessions>()
  for (const [cardId, entry] of Object.entries(data.index.characters)) {
    const sessions = emptyRecord<ChatSessionMeta>()
    for (const [id, meta] of Object.entries(entry.sessions))
      sessions[idOf(id)] = { ...meta, sessionId: idOf(id), userId }
    characters[cardId] = { activeSessionId: entry.activeSessionId && idOf(entry.activeSessionId), sessions }
  }
  const sessions = emptyRecord<ChatSessionRecord>()
  for (const [id, record] of Object.entries(data.sessions))
    sessions[idOf(id)] = { meta: { ...record.meta, sessionId: idOf(id), userId }, messages: withUniqueIds(record.messages, newId) }
  return { format: data.format, index: { userId, characters }, sessions }
}

// Exports read and checked here, handed on as they are; anything else is checked and copied on import.
const checkedExports = new WeakSet<object>()

export function markCheckedExport(data: ChatSessionsExport): void {
  checkedExports.add(data)
}

/** Whether the export was read from a file and checked whole, and is no one else's to change. */
export function isCheckedExport(value: unknown): value is ChatSessionsExport {
  return typeof value === 'object' && value !== null && checkedExports.has(value)
}
