import { appStorage, localKeysUnder } from '../../storage/app-storage'
import type { ChatSessionIndex, ChatSessionRecord } from './session-types'
import type { StoredIndex, StoredSession } from './stored-records'
import { readStoredIndex, readStoredSession } from './stored-records'

const indexKey = (userId: string) => `local:chat/index/${userId}`
const sessionKey = (sessionId: string) => `local:chat/sessions/${sessionId}`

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
  /** The stored session with its malformed messages left out; its meta is absent when unreadable. */
  async getSession(sessionId: string): Promise<StoredSession | null> {
    return readStoredSession(await appStorage.getItemRaw(sessionKey(sessionId)), sessionId)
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
  /** Every stored session of the user whose record can be read, for rebuilding a broken index. */
  async sessionsOf(userId: string): Promise<ChatSessionRecord[]> {
    const records: ChatSessionRecord[] = []
    for (const id of await this.listSessionIds()) {
      const stored = await this.getSession(id)
      if (stored?.meta?.userId === userId)
        records.push({ meta: stored.meta, messages: stored.messages })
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
