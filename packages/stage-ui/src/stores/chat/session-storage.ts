import { appStorage, localKeysUnder } from '../../storage/app-storage'
import type { ChatMessage, ChatSessionIndex, ChatSessionRecord } from './session-types'
import type { StoredIndex, StoredSession } from './stored-records'
import { isOpenable, mendedMeta, readStoredIndex, readStoredSession } from './stored-records'

const indexKey = (userId: string) => `local:chat/index/${userId}`
const sessionKey = (sessionId: string) => `local:chat/sessions/${sessionId}`
const epochKey = (userId: string) => `local:chat/epoch/${userId}`
const draftKey = (messageId: string) => `local:chat/drafts/${messageId}`
const asideKey = (sessionId: string, at: number) => `local:chat/unreadable/${sessionId}:${at}`

type RawKind = 'session' | 'index' | 'epoch'
const rawKey = (kind: RawKind, id: string) => kind === 'session' ? sessionKey(id) : kind === 'index' ? indexKey(id) : epochKey(id)

/** A reply as far as it had come, stored while it streams; `epoch` is that of the chats it was made in. */
export interface ReplyDraft {
  sessionId: string
  epoch: string
  message: ChatMessage
}

function readDraft(value: unknown, messageId: string): ReplyDraft | null {
  if (typeof value !== 'object' || value === null)
    return null
  const { sessionId, epoch, message } = value as Record<string, unknown>
  if (typeof sessionId !== 'string' || typeof epoch !== 'string' || typeof message !== 'object' || message === null || (message as ChatMessage).id !== messageId)
    return null
  return { sessionId, epoch, message: message as ChatMessage }
}

interface SessionRead {
  /** The stored value; null when there is none or it could not be read. */
  value: unknown
  /** A record is stored but the browser cannot give it back. */
  unreadable: boolean
}

async function readSessionRecord(sessionId: string): Promise<SessionRead> {
  try {
    const value = await appStorage.getItemRaw(sessionKey(sessionId))
    if (value !== null && value !== undefined)
      return { value, unreadable: false }
    // The browser gives nothing back for a value it cannot rebuild (one nested too deep): its key tells
    // that apart from no record, as the app never stores an empty value.
    return { value: null, unreadable: (await localKeysUnder('chat/sessions')).includes(sessionId) }
  }
  catch (error) {
    console.warn(`[chat-session] The stored record of session ${sessionId} could not be read:`, error instanceof Error ? error.name : error)
    return { value: null, unreadable: true }
  }
}

/** Chat sessions and their per-user index on the device, stored as structured records. */
export const chatSessionStorage = {
  /** The index as far as it can be read, and whether anything of it had to be left out. */
  async readIndex(userId: string): Promise<StoredIndex | null> {
    return readStoredIndex(await appStorage.getItemRaw(indexKey(userId)), userId)
  },
  async getIndex(userId: string): Promise<ChatSessionIndex | null> {
    return (await this.readIndex(userId))?.index ?? null
  },
  async saveIndex(index: ChatSessionIndex): Promise<void> {
    await appStorage.setItemRaw(indexKey(index.userId), index)
  },
  /**
   * The stored session with its malformed messages left out; its meta is absent when unreadable. A record
   * the browser fails to read back reads as damaged and empty.
   */
  async getSession(sessionId: string): Promise<StoredSession | null> {
    const { value, unreadable } = await readSessionRecord(sessionId)
    return unreadable ? { messages: [], damaged: true } : readStoredSession(value, sessionId)
  },
  /**
   * Copies the record stored for a session to a key of its own, so that writing the session does not
   * lose it; false when it cannot be read (or copied), and so must not be written over.
   */
  async keepAside(sessionId: string): Promise<boolean> {
    const { value, unreadable } = await readSessionRecord(sessionId)
    if (unreadable)
      return false
    try {
      if (value !== null)
        await appStorage.setItemRaw(asideKey(sessionId, Date.now()), value)
      return true
    }
    catch (error) {
      console.warn(`[chat-session] The damaged record of session ${sessionId} could not be kept aside:`, error instanceof Error ? error.name : error)
      return false
    }
  },
  /** A session's, an index's or a mark's record exactly as stored, for putting it back after a failed import. */
  async getRaw(kind: RawKind, id: string): Promise<unknown> {
    return appStorage.getItemRaw(rawKey(kind, id))
  },
  /** Puts back a record read with `getRaw`; none removes the key. */
  async putRaw(kind: RawKind, id: string, value: unknown): Promise<void> {
    const key = rawKey(kind, id)
    if (value === null || value === undefined)
      await appStorage.removeItem(key)
    else
      await appStorage.setItemRaw(key, value)
  },
  /** Marks the chats of a user as replaced (a reset or an import); '' while they never were. */
  async getEpoch(userId: string): Promise<string> {
    const stored = await appStorage.getItemRaw(epochKey(userId))
    return typeof stored === 'string' ? stored : ''
  },
  async saveEpoch(userId: string, epoch: string): Promise<void> {
    await appStorage.setItemRaw(epochKey(userId), epoch)
  },
  async getDraft(messageId: string): Promise<ReplyDraft | null> {
    return readDraft(await appStorage.getItemRaw(draftKey(messageId)), messageId)
  },
  async saveDraft(draft: ReplyDraft): Promise<void> {
    await appStorage.setItemRaw(draftKey(draft.message.id!), draft)
  },
  async deleteDraft(messageId: string): Promise<void> {
    await appStorage.removeItem(draftKey(messageId))
  },
  listDraftIds(): Promise<string[]> {
    return localKeysUnder('chat/drafts')
  },
  async saveSession(sessionId: string, record: ChatSessionRecord): Promise<void> {
    await appStorage.setItemRaw(sessionKey(sessionId), record)
  },
  async deleteSession(sessionId: string): Promise<void> {
    await appStorage.removeItem(sessionKey(sessionId))
  },
  /** Ids of every session record on the device, of any user. */
  listSessionIds(): Promise<string[]> {
    return localKeysUnder('chat/sessions')
  },
  /** Every stored session record that no other user's index lists: this user's, and those no index lists any more. */
  async ownSessionIds(userId: string): Promise<string[]> {
    const others = await this.otherUsersSessionIds(userId)
    return (await this.listSessionIds()).filter(id => !others.has(id))
  },
  /** Deletes stored sessions with the drafts of replies made in them (and drafts that cannot be read). */
  async deleteSessionsWithDrafts(ids: ReadonlySet<string>): Promise<void> {
    for (const id of ids)
      await this.deleteSession(id)
    for (const messageId of await this.listDraftIds()) {
      const draft = await this.getDraft(messageId)
      if (!draft || ids.has(draft.sessionId))
        await this.deleteDraft(messageId)
    }
  },
  /** Session ids that the stored indexes of users other than this one list: theirs, not to be touched. */
  async otherUsersSessionIds(userId: string): Promise<Set<string>> {
    const ids = new Set<string>()
    for (const other of await localKeysUnder('chat/index')) {
      if (other === userId)
        continue
      for (const entry of Object.values((await this.getIndex(other))?.characters ?? {}))
        Object.keys(entry.sessions).forEach(id => ids.add(id))
    }
    return ids
  },
  /**
   * Every stored session of the user whose messages can be read, for rebuilding a broken index. One whose
   * meta is unreadable is the user's when no other user's index lists it; its meta is mended.
   */
  async sessionsOf(userId: string): Promise<ChatSessionRecord[]> {
    const others = await this.otherUsersSessionIds(userId)
    const records: ChatSessionRecord[] = []
    for (const id of await this.listSessionIds()) {
      const stored = await this.getSession(id)
      if (!isOpenable(stored))
        continue
      if (stored.meta?.userId === userId)
        records.push({ meta: stored.meta, messages: stored.messages })
      else if (!stored.meta && !others.has(id))
        records.push({ meta: mendedMeta((await readSessionRecord(id)).value, id, userId, stored.messages), messages: stored.messages })
    }
    return records
  },
  async clear(userId: string): Promise<void> {
    const index = await this.getIndex(userId)
    for (const entry of Object.values(index?.characters ?? {})) {
      for (const sessionId of Object.keys(entry.sessions))
        await this.deleteSession(sessionId)
    }
    await appStorage.removeItem(indexKey(userId))
  },
}

export type ChatSessionStorage = typeof chatSessionStorage
