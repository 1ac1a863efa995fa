import type { ChatSessionIndex, ChatSessionMeta, ChatSessionRecord, ChatSessionsExport } from './session-types'
import { CHAT_SESSIONS_EXPORT_FORMAT } from './session-types'

/** Larger files are refused before they are parsed (images inside messages make exports big, not this big). */
export const MAX_SESSIONS_EXPORT_BYTES = 64 * 1024 * 1024

export const INVALID_EXPORT_FORMAT = 'Invalid chat session export format'

// Ids become storage keys: only the URL-safe alphabet the app itself makes, so no id can reach another key.
const SESSION_ID = /^[\w-]{1,128}$/
const USER_ID = /^[^\s:/\\]{1,256}$/
const ROLES = new Set(['system', 'user', 'assistant', 'tool', 'error'])

export class SessionsExportError extends Error {
  override name = 'SessionsExportError'
}

type Loose = Record<string, unknown>

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function fail(reason: string): never {
  throw new SessionsExportError(`${INVALID_EXPORT_FORMAT}: ${reason}`)
}

function checkMeta(meta: unknown, where: string): asserts meta is ChatSessionMeta {
  if (!isRecord(meta))
    fail(`${where} has no meta`)
  if (typeof meta.sessionId !== 'string' || !SESSION_ID.test(meta.sessionId))
    fail(`${where} has an invalid session id`)
  if (typeof meta.userId !== 'string' || typeof meta.characterId !== 'string')
    fail(`${where} names no user or character`)
  if (typeof meta.createdAt !== 'number' || typeof meta.updatedAt !== 'number')
    fail(`${where} has invalid times`)
}

function checkContent(content: unknown): boolean {
  if (content === undefined || content === null || typeof content === 'string')
    return true
  return Array.isArray(content) && content.every(part => isRecord(part) && typeof part.type === 'string')
}

function checkIndex(index: unknown): asserts index is ChatSessionIndex {
  if (!isRecord(index) || typeof index.userId !== 'string' || !USER_ID.test(index.userId) || !isRecord(index.characters))
    fail('the index is malformed')
  for (const [cardId, entry] of Object.entries(index.characters)) {
    if (!isRecord(entry) || typeof entry.activeSessionId !== 'string' || !isRecord(entry.sessions))
      fail(`the index entry of ${cardId} is malformed`)
    for (const [sessionId, meta] of Object.entries(entry.sessions)) {
      checkMeta(meta, `index session ${sessionId}`)
      if (meta.sessionId !== sessionId)
        fail(`index session ${sessionId} names another id`)
    }
  }
}

function checkSession(id: string, record: unknown): asserts record is ChatSessionRecord {
  if (!SESSION_ID.test(id))
    fail('a session has an invalid id')
  if (!isRecord(record) || !Array.isArray(record.messages))
    fail(`session ${id} is malformed`)
  checkMeta(record.meta, `session ${id}`)
  if (record.meta.sessionId !== id)
    fail(`session ${id} names another id`)
  record.messages.forEach((message, position) => {
    if (!isRecord(message) || !ROLES.has(message.role as string) || !checkContent(message.content))
      fail(`message ${position} of session ${id} is malformed`)
  })
}

export function isSessionsExportFormat(value: unknown): boolean {
  return isRecord(value) && value.format === CHAT_SESSIONS_EXPORT_FORMAT
}

/** Checks a whole export record; throws before anything could be replaced. */
export function validateSessionsExport(value: unknown): ChatSessionsExport {
  if (!isSessionsExportFormat(value))
    fail('unknown format')
  const record = value as Loose
  checkIndex(record.index)
  if (!isRecord(record.sessions))
    fail('the sessions are missing')
  for (const [id, session] of Object.entries(record.sessions))
    checkSession(id, session)
  return record as unknown as ChatSessionsExport
}

/** Parses and checks an export file's text. */
export function parseSessionsExport(text: string, byteLength = new TextEncoder().encode(text).byteLength): ChatSessionsExport {
  if (byteLength > MAX_SESSIONS_EXPORT_BYTES)
    fail('the file is too large')
  let parsed: unknown
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''))
  }
  catch {
    fail('the file is not valid JSON')
  }
  return validateSessionsExport(parsed)
}
