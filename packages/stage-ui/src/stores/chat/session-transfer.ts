import { nanoid } from 'nanoid'
import { deepCopy } from '../../libs/character-card'
import { emptyRecord } from '../../libs/own-record'
import { chatSessionStorage } from './session-storage'
import type { ChatMessage, ChatSessionIndex, ChatSessionMeta, ChatSessionRecord, ChatSessionsExport } from './session-types'
import { CHAT_SESSIONS_EXPORT_FORMAT } from './session-types'
import { fitsWhole } from './persist-limit'
import { adoptSessionsExport, isCheckedExport, isSessionsExportFormat, SessionTooLargeError, validateSessionsExport } from './sessions-export'

/** What export and import need of the session store they belong to. */
export interface SessionTransferHost {
  /** Opens the current chat once, when it is not open yet. */
  ensureReady: () => Promise<void>
  index: () => ChatSessionIndex | null
  currentUserId: () => string
  metaInMemory: (sessionId: string) => ChatSessionMeta | undefined
  messagesInMemory: (sessionId: string) => ChatMessage[] | undefined
  /** A write checked against the mark, in the store's chain. */
  write: <T>(step: () => Promise<T>) => Promise<T>
  /** Writes a new mark for the user's chats, the last step of an import; one that fails leaves the old mark. */
  markChatsReplaced: (userId: string) => Promise<void>
  /** Drops what the store held and opens the imported chats, once they are on the device. */
  takeImported: (data: ChatSessionsExport) => Promise<void>
}

/** The export file of all the user's chats, and its import, written whole or not at all. */
export function createSessionTransfer(host: SessionTransferHost) {
  async function exportSessions(): Promise<ChatSessionsExport> {
    await host.ensureReady()
    const index = host.index()
    if (!index)
      return { format: CHAT_SESSIONS_EXPORT_FORMAT, index: { userId: host.currentUserId(), characters: {} }, sessions: {} }
    const sessions: Record<string, ChatSessionRecord> = emptyRecord()
    const exportedIndex = deepCopy(index)
    for (const entry of Object.values(exportedIndex.characters)) {
      for (const id of Object.keys(entry.sessions)) {
        const stored = await chatSessionStorage.getSession(id)
        const meta = host.metaInMemory(id)
        const messages = host.messagesInMemory(id)
        if (stored)
          sessions[id] = deepCopy({ meta: stored.meta ?? meta ?? entry.sessions[id]!, messages: stored.messages })
        else if (meta && messages)
          sessions[id] = deepCopy({ meta, messages })
        else
          // Left out of the index too, so that the file names no session it does not hold and imports again.
          delete entry.sessions[id]
      }
      if (!Object.hasOwn(entry.sessions, entry.activeSessionId))
        entry.activeSessionId = ''
    }
    return { format: CHAT_SESSIONS_EXPORT_FORMAT, index: exportedIndex, sessions }
  }

  /**
   * Writes an import whole or not at all: the sessions first, each stored record they replace read before,
   * then the index and the mark; a failed step puts back what was stored and fails the import.
   */
  async function writeImport(data: ChatSessionsExport) {
    const userId = data.index.userId
    const replaced = new Set((await chatSessionStorage.ownSessionIds(userId)).filter(id => !Object.hasOwn(data.sessions, id)))
    const before = new Map<string, unknown>()
    const indexBefore = await chatSessionStorage.getRaw('index', userId)
    try {
      for (const [id, record] of Object.entries(data.sessions)) {
        before.set(id, await chatSessionStorage.getRaw('session', id))
        // Stored as they are: the storage keeps a copy of its own.
        await chatSessionStorage.saveSession(id, record)
      }
      await chatSessionStorage.saveIndex(data.index)
      await host.markChatsReplaced(userId)
    }
    catch (error) {
      // What was written first goes first, which frees the room the rest needs.
      for (const [id, record] of before)
        await chatSessionStorage.putRaw('session', id, record).catch(() => {})
      await chatSessionStorage.putRaw('index', userId, indexBefore).catch(() => {})
      throw error
    }
    // The chats the file replaces leave the device with it; the import stands whether or not they could.
    await chatSessionStorage.deleteSessionsWithDrafts(replaced).catch(error => console.warn('[chat-session] Chats the import replaced stay on the device, unlisted:', error))
  }

  async function importSessions(payload: unknown) {
    if (!isSessionsExportFormat(payload))
      return
    // The whole file is checked first, and nothing is written of one a chat of which would not be stored whole.
    const checked = isCheckedExport(payload) ? payload : deepCopy(validateSessionsExport(payload))
    // Whoever wrote the file, it becomes this user's chats; no other user's index or sessions are written.
    const userId = host.currentUserId()
    const data = adoptSessionsExport(checked, userId, await chatSessionStorage.otherUsersSessionIds(userId), nanoid)
    for (const [id, record] of Object.entries(data.sessions)) {
      if (!fitsWhole(record.messages))
        throw new SessionTooLargeError(id)
    }
    await host.write(() => writeImport(data))
    await host.takeImported(data)
  }

  return { exportSessions, importSessions }
}
