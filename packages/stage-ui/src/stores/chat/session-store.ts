import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, shallowRef, triggerRef, watch } from 'vue'
import { announceChatUnreadable } from '../../composables/chat-unreadable-notice'
import { announceNotSaved, isQuotaError } from '../../composables/storage-errors'
import { deepCopy } from '../../libs/character-card'
import { emptyRecord, ownEntry, withEntry } from '../../libs/own-record'
import { useAuthStore } from '../auth'
import { useCharacterCardStore } from '../character/nolu-card'
import { mergeMessages } from './merge-messages'
import { newestThatFit } from './persist-limit'
import { openSessionsChannel, underSessionsLock } from './sessions-channel'
import { createSessionDrafts } from './session-drafts'
import { chatSessionStorage } from './session-storage'
import type { StoredSession } from './stored-records'
import { isOpenable, rebuildIndex } from './stored-records'
import { mergeIndexes, mergeWithStored } from './sync-merge'
import type { ChatMessage, ChatSessionIndex, ChatSessionMeta, ChatSessionSnapshot } from './session-types'
import { createSessionTransfer } from './session-transfer'
import { createWriteChain } from './write-chain'

/** The lines every session starts with, before the card's own system prompt. */
export const SESSION_SYSTEM_LINES = '- When you write a fenced code block, always name its language after the opening fence (for example ```ts), so that it can be highlighted.\n'
  + '- Write mathematics in LaTeX between dollar signs ($x^2$ inline, $$x^2$$ as a block), and escape a dollar sign that is not mathematics as \\$.\n'

export interface CreateSessionOptions {
  title?: string
  messages?: ChatMessage[]
  setActive?: boolean
}

/** A write of chats that a reset or an import, here or in another window, has replaced since this window read them. */
export class ChatsReplacedError extends Error {
  override name = 'ChatsReplacedError'
}

/** A session whose stored record cannot be read back, and so is never written over. */
export class UnreadableSessionError extends Error {
  override name = 'UnreadableSessionError'
}

export interface ForkSessionOptions {
  fromSessionId: string
  atIndex?: number
  reason?: string
  hidden?: boolean
}

/** The chat transcript: per user and card a set of sessions, with the device copy written through one ordered chain. */
export const useChatSessionStore = defineStore('chat-session', () => {
  const auth = useAuthStore()
  const cards = useCharacterCardStore()

  const activeSessionId = ref('')
  // Keyed by session ids, some of which come from files and servers: no prototype to answer for them.
  const sessionMessages = shallowRef<Record<string, ChatMessage[]>>(emptyRecord())
  const sessionMetas = shallowRef<Record<string, ChatSessionMeta>>(emptyRecord())
  const index = shallowRef<ChatSessionIndex | null>(null)
  const ready = ref(false)
  const isReady = computed(() => ready.value)
  const generations = new Map<string, number>()
  const loadedSessions = new Set<string>()
  const runningLoads = new Map<string, Promise<void>>()
  // Per session, the ids of the messages this window last saw stored: what another window added or deleted since shows against it.
  const storedIds = new Map<string, Set<string>>()
  let initializing: Promise<void> | undefined
  const chain = createWriteChain()
  // The stored mark of the chats this window read; a reset or an import anywhere replaces it.
  let epoch = ''
  const replacedListeners = new Set<() => void>()
  let takingReplaced: Promise<void> | undefined
  // Damaged sessions the user was told about, once each.
  const toldUnreadable = new Set<string>()

  /** Fails the write when the stored chats were replaced since this window read them, and takes in the new ones. */
  async function checkEpoch() {
    if (!index.value)
      return
    if (await chatSessionStorage.getEpoch(index.value.userId) === epoch)
      return
    setTimeout(() => void takeReplacedChats().catch(error => console.error('[chat-session] Failed to take in the replaced chats:', error)))
    throw new ChatsReplacedError('The stored chats were replaced')
  }
  // Other windows of the profile write the same records: every write reads, merges and writes under one lock,
  // and none writes what a reset or an import has replaced.
  const write = <T>(step: () => Promise<T>) => chain(() => underSessionsLock(async () => {
    await checkEpoch()
    return step()
  }))
  const writeUnchecked = <T>(step: () => Promise<T>) => chain(() => underSessionsLock(step))
  const { storeReplyDraft, dropReplyDraft, takeAbandonedReplies } = createSessionDrafts({
    epoch: () => epoch,
    write,
    writeUnchecked,
    isLoaded: sessionId => loadedSessions.has(sessionId),
    getSessionMessages,
    setSessionMessages,
    whenStored,
  })
  const channel = openSessionsChannel({
    session: sessionId => void takeStoredSession(sessionId).catch(error => console.error('[chat-session] Failed to read a session another window stored:', error)),
    index: userId => void takeStoredIndex(userId).catch(error => console.error('[chat-session] Failed to read the index another window stored:', error)),
  })
  onScopeDispose(channel.close)

  const currentUserId = () => auth.userId || 'local'
  // An active card id that names no card (removed, or a damaged setting) chats with the default card.
  const currentCardId = () => cards.activeCardId && cards.cards.has(cards.activeCardId) ? cards.activeCardId : 'default'

  function systemMessage(): ChatMessage {
    return { role: 'system', content: `${SESSION_SYSTEM_LINES}${cards.systemPrompt}`, id: nanoid(), createdAt: Date.now() }
  }

  function setMessagesInMemory(sessionId: string, messages: ChatMessage[]) {
    sessionMessages.value = withEntry(sessionMessages.value, sessionId, messages)
  }

  function setMeta(sessionId: string, meta: ChatSessionMeta) {
    sessionMetas.value = withEntry(sessionMetas.value, sessionId, meta)
  }

  function getSessionGeneration(sessionId: string): number {
    if (!generations.has(sessionId))
      generations.set(sessionId, 0)
    return generations.get(sessionId)!
  }

  function bumpSessionGeneration(sessionId: string): number {
    const next = getSessionGeneration(sessionId) + 1
    generations.set(sessionId, next)
    return next
  }

  function getSessionGenerationValue(sessionId = activeSessionId.value): number {
    return getSessionGeneration(sessionId)
  }

  /** Makes every running turn stale and ends the replies being made: the chats they belong to are gone. */
  function endRunningWork() {
    for (const id of generations.keys())
      bumpSessionGeneration(id)
    for (const listener of [...replacedListeners]) {
      try {
        listener()
      }
      catch (error) {
        console.error('[chat-session] A listener of replaced chats failed:', error)
      }
    }
  }

  /** Called when a reset or an import here or in another window replaces the chats; returns the unregister function. */
  function onChatsReplaced(listener: () => void): () => void {
    replacedListeners.add(listener)
    return () => replacedListeners.delete(listener)
  }

  /** Drops what this window holds of chats another window replaced, and opens the current chat anew. */
  function takeReplacedChats(): Promise<void> {
    takingReplaced ??= (async () => {
      endRunningWork()
      clearMemory()
      index.value = null
      activeSessionId.value = ''
      await openCurrentSession()
    })().finally(() => {
      takingReplaced = undefined
    })
    return takingReplaced
  }

  function tellUnreadable(sessionId: string) {
    if (toldUnreadable.has(sessionId))
      return
    toldUnreadable.add(sessionId)
    announceChatUnreadable()
  }

  function ensureSession(sessionId: string) {
    getSessionGeneration(sessionId)
    if (!ownEntry(sessionMessages.value, sessionId)?.length)
      setMessagesInMemory(sessionId, [systemMessage()])
  }

  /** The index entry of a card, made with this session active when the card has none. */
  function cardEntry(sessionIndex: ChatSessionIndex, cardId: string, sessionId: string) {
    const entry = ownEntry(sessionIndex.characters, cardId) ?? { activeSessionId: sessionId, sessions: {} }
    sessionIndex.characters[cardId] = entry
    return entry
  }

  /** Writes the index merged with the stored one; `replace` writes it as it is (a reset or an import). */
  async function storeIndex(replace = false): Promise<void> {
    if (!index.value)
      return
    if (!replace) {
      const stored = await chatSessionStorage.getIndex(index.value.userId)
      index.value = mergeIndexes(stored, index.value)
    }
    await chatSessionStorage.saveIndex(deepCopy(index.value))
    channel.post({ type: 'index', userId: index.value.userId })
  }

  function writeIndex(replace = false): Promise<void> {
    return write(() => storeIndex(replace))
  }

  /** The meta of a session listed in the loaded index. */
  function listedMeta(sessionId: string): ChatSessionMeta | undefined {
    for (const entry of Object.values(index.value?.characters ?? {})) {
      const meta = ownEntry(entry.sessions, sessionId)
      if (meta)
        return meta
    }
    return undefined
  }

  // An entry added without an id (an error row of the chat area) gets one in place as it comes in, so the
  // history keys its row by it from the first render and every save and other window names it alike.
  // One whose id an earlier entry has gets a copy under an id of its own: the merges take ids for messages.
  const withIds = (messages: ChatMessage[]) => {
    const seen = new Set<string>()
    messages.forEach((message, at) => {
      message.id ||= nanoid()
      if (seen.has(message.id))
        messages[at] = { ...message, id: nanoid() }
      seen.add(messages[at]!.id!)
    })
    return messages
  }
  const idsOf = (messages: readonly ChatMessage[]) => new Set(messages.map(message => message.id!))

  /** This window's messages merged with what another window stored since this window last looked. */
  function mergedWithStored(sessionId: string, stored: ChatMessage[]): ChatMessage[] {
    const mine = withIds(ownEntry(sessionMessages.value, sessionId) ?? [])
    return mergeWithStored(stored, mine, storedIds.get(sessionId) ?? new Set())
  }

  async function storeSession(sessionId: string): Promise<void> {
    const meta = ownEntry(sessionMetas.value, sessionId) ?? listedMeta(sessionId)
    if (!meta) {
      // Only a session that never had a meta gets here; it is not the user's to store.
      console.warn('[chat-session] Not stored: no such session of this user:', sessionId)
      return
    }
    const stored = await chatSessionStorage.getSession(sessionId)
    if (stored?.damaged && !await chatSessionStorage.keepAside(sessionId))
      throw new UnreadableSessionError(`Session ${sessionId} cannot be read back; it is not written over`)
    // Taken and set with no wait in between, so that a message appended meanwhile is not lost.
    const merged = mergedWithStored(sessionId, stored?.messages ?? [])
    const messages = newestThatFit(merged)
    if (messages.length < merged.length)
      console.warn(`[chat-session] Session ${sessionId} is over the storage limit: ${merged.length - messages.length} of its messages are let go`)
    setMessagesInMemory(sessionId, [...messages])
    const updated = { ...meta, updatedAt: Date.now() }
    setMeta(sessionId, updated)
    const entry = ownEntry(index.value?.characters, updated.characterId)
    if (entry) {
      entry.sessions[sessionId] = { ...updated }
      triggerRef(index)
    }
    await chatSessionStorage.saveSession(sessionId, { meta: deepCopy(updated), messages: deepCopy([...messages]) })
    storedIds.set(sessionId, idsOf(messages))
    channel.post({ type: 'session', sessionId })
    await storeIndex()
  }

  function writeSession(sessionId: string): Promise<void> {
    return write(() => storeSession(sessionId))
  }

  /** Takes in what another window stored of a session this window holds. */
  async function takeStoredSession(sessionId: string) {
    if (!loadedSessions.has(sessionId))
      return
    await chain(async () => {
      const stored = await chatSessionStorage.getSession(sessionId)
      if (!stored)
        return
      setMessagesInMemory(sessionId, mergedWithStored(sessionId, stored.messages))
      storedIds.set(sessionId, idsOf(stored.messages))
    })
  }

  /** Takes in the sessions another window listed, so this window's next index write keeps them. */
  async function takeStoredIndex(userId: string) {
    if (!index.value || index.value.userId !== userId)
      return
    await chain(async () => {
      if (await chatSessionStorage.getEpoch(userId) !== epoch) {
        void takeReplacedChats().catch(error => console.error('[chat-session] Failed to take in the replaced chats:', error))
        return
      }
      const stored = await chatSessionStorage.getIndex(userId)
      if (index.value?.userId === userId)
        index.value = mergeIndexes(stored, index.value)
    })
  }

  // A listed session whose stored copy is not merged yet is loaded first: written now, its stored messages would be lost.
  async function persistSession(sessionId: string): Promise<void> {
    if (!loadedSessions.has(sessionId) && isKnown(sessionId))
      await loadSession(sessionId)
    await writeSession(sessionId)
  }

  // The last write asked for per session; each write stores the session as it stands when it runs.
  const lastWrites = new Map<string, Promise<boolean>>()

  function persistSessionMessages(sessionId: string) {
    const written = persistSession(sessionId).then(() => true, (error) => {
      // Replaced chats are taken in anew; nothing of them was to be stored.
      if (error instanceof ChatsReplacedError)
        return false
      console.error('[chat-session] Failed to persist session:', error)
      if (isQuotaError(error))
        announceNotSaved()
      return false
    })
    lastWrites.set(sessionId, written)
    void written.then(() => {
      if (lastWrites.get(sessionId) === written)
        lastWrites.delete(sessionId)
    })
  }

  /** Settles once every change to the session asked for so far is on the device (true) or failed to get there. */
  function whenStored(sessionId: string): Promise<boolean> {
    return lastWrites.get(sessionId) ?? Promise.resolve(true)
  }

  function getSessionMessages(sessionId: string): ChatMessage[] {
    ensureSession(sessionId)
    return ownEntry(sessionMessages.value, sessionId)!
  }

  function setSessionMessages(sessionId: string, messages: ChatMessage[]) {
    setMessagesInMemory(sessionId, withIds([...messages]))
    persistSessionMessages(sessionId)
  }

  function appendSessionMessage(sessionId: string, message: ChatMessage) {
    ensureSession(sessionId)
    setMessagesInMemory(sessionId, withIds([...ownEntry(sessionMessages.value, sessionId)!, message]))
    persistSessionMessages(sessionId)
  }

  /** A new session in memory, listed in the index; nothing is written yet. */
  function addSession(cardId: string, options: CreateSessionOptions = {}): string {
    const sessionId = nanoid()
    const now = Date.now()
    const meta: ChatSessionMeta = { sessionId, userId: currentUserId(), characterId: cardId, createdAt: now, updatedAt: now }
    if (options.title !== undefined)
      meta.title = options.title
    setMeta(sessionId, meta)
    setMessagesInMemory(sessionId, options.messages?.length ? deepCopy(options.messages) : [systemMessage()])
    loadedSessions.add(sessionId)
    generations.set(sessionId, 0)
    index.value ??= { userId: currentUserId(), characters: {} }
    const entry = cardEntry(index.value, cardId, sessionId)
    entry.sessions[sessionId] = { ...meta }
    if (options.setActive !== false)
      entry.activeSessionId = sessionId
    triggerRef(index)
    return sessionId
  }

  async function createSession(cardId: string, options: CreateSessionOptions = {}): Promise<string> {
    const sessionId = addSession(cardId, options)
    await persistSession(sessionId)
    await writeIndex()
    if (options.setActive !== false)
      activeSessionId.value = sessionId
    return sessionId
  }

  function loadSession(sessionId: string): Promise<void> {
    if (loadedSessions.has(sessionId))
      return Promise.resolve()
    const running = runningLoads.get(sessionId)
    if (running)
      return running
    const load = (async () => {
      try {
        const stored = await chatSessionStorage.getSession(sessionId)
        if (stored && !isOpenable(stored))
          tellUnreadable(sessionId)
        if (stored) {
          const inMemory = ownEntry(sessionMessages.value, sessionId) ?? []
          const merged = mergeMessages(stored.messages, inMemory)
          if (stored.meta)
            setMeta(sessionId, stored.meta)
          setMessagesInMemory(sessionId, merged)
          storedIds.set(sessionId, idsOf(stored.messages))
          getSessionGeneration(sessionId)
          if (merged.length > stored.messages.length)
            await writeSession(sessionId)
        }
        loadedSessions.add(sessionId)
        void takeAbandonedReplies(sessionId).catch(error => console.error('[chat-session] Failed to take in a reply left unfinished:', error))
      }
      finally {
        runningLoads.delete(sessionId)
      }
    })()
    runningLoads.set(sessionId, load)
    return load
  }

  /** The user's stored index; one that could not be read whole is rebuilt from the sessions on the device and written. */
  async function readIndex(userId: string): Promise<ChatSessionIndex> {
    const stored = await chatSessionStorage.readIndex(userId)
    if (!stored)
      return { userId, characters: {} }
    if (!stored.damaged)
      return stored.index
    console.warn('[chat-session] The stored chat index was damaged; rebuilt from the stored sessions')
    index.value = rebuildIndex(stored.index, await chatSessionStorage.sessionsOf(userId))
    await storeIndex(true)
    return index.value
  }

  /**
   * The card's active session, or, when its record cannot be opened, the newest listed one that can (the
   * user is told); '' when none can. A listed session without a stored record is opened as it stands.
   */
  async function openableSession(entry: ChatSessionIndex['characters'][string]): Promise<string> {
    const read = async (id: string): Promise<StoredSession | null> => ownEntry(sessionMessages.value, id) ? { messages: [] } : chatSessionStorage.getSession(id)
    if (!entry.activeSessionId)
      return ''
    const active = await read(entry.activeSessionId)
    if (!active || isOpenable(active))
      return entry.activeSessionId
    tellUnreadable(entry.activeSessionId)
    const others = Object.values(entry.sessions)
      .filter(meta => meta.sessionId !== entry.activeSessionId)
      .toSorted((a, b) => b.updatedAt - a.updatedAt)
    for (const meta of others) {
      if (isOpenable(await read(meta.sessionId))) {
        entry.activeSessionId = meta.sessionId
        return meta.sessionId
      }
    }
    return ''
  }

  async function openCurrentSession() {
    const userId = currentUserId()
    const cardId = currentCardId()
    // Under the lock, so that two windows starting at once open one session rather than a session each.
    const { sessionId, created } = await write(async () => {
      if (!index.value || index.value.userId !== userId) {
        epoch = await chatSessionStorage.getEpoch(userId)
        index.value = await readIndex(userId)
      }
      const entry = ownEntry(index.value.characters, cardId)
      const active = entry && await openableSession(entry)
      if (active)
        return { sessionId: active, created: false }
      const id = addSession(cardId)
      await storeSession(id)
      return { sessionId: id, created: true }
    })
    activeSessionId.value = sessionId
    if (created)
      return
    await loadSession(sessionId)
    ensureSession(sessionId)
  }

  function initialize(): Promise<void> {
    if (ready.value)
      return Promise.resolve()
    initializing ??= openCurrentSession()
      .then(() => {
        ready.value = true
      })
      .finally(() => {
        initializing = undefined
      })
    return initializing
  }

  watch([currentUserId, currentCardId], () => {
    if (ready.value)
      openCurrentSession().catch(error => console.error('[chat-session] Failed to switch session:', error))
  })

  function setActiveSession(sessionId: string) {
    activeSessionId.value = sessionId
    const cardId = ownEntry(sessionMetas.value, sessionId)?.characterId ?? currentCardId()
    if (index.value) {
      const entry = cardEntry(index.value, cardId, sessionId)
      entry.activeSessionId = sessionId
      triggerRef(index)
      writeIndex().catch(error => console.error('[chat-session] Failed to save the index:', error))
    }
    if (ready.value)
      loadSession(sessionId).catch(error => console.error('[chat-session] Failed to load session:', error))
    else
      ensureSession(sessionId)
  }

  function isKnown(sessionId: string): boolean {
    return Boolean(ownEntry(sessionMetas.value, sessionId) ?? listedMeta(sessionId))
  }

  const messages = computed<ChatMessage[]>({
    get() {
      const id = activeSessionId.value
      if (!id)
        return []
      const list = ownEntry(sessionMessages.value, id)
      if (!loadedSessions.has(id) && !list?.length && isKnown(id))
        return []
      return list ?? []
    },
    set(next) {
      if (activeSessionId.value)
        setSessionMessages(activeSessionId.value, next)
    },
  })

  function cleanupMessages(sessionId = activeSessionId.value) {
    bumpSessionGeneration(sessionId)
    setMessagesInMemory(sessionId, [systemMessage()])
    persistSessionMessages(sessionId)
  }

  function getAllSessions(): Record<string, ChatMessage[]> {
    return deepCopy(sessionMessages.value)
  }

  // The generations stay: a turn of a cleared session must go on finding itself stale.
  function clearMemory() {
    sessionMessages.value = emptyRecord()
    sessionMetas.value = emptyRecord()
    loadedSessions.clear()
    runningLoads.clear()
    storedIds.clear()
  }

  /**
   * A new mark for the user's chats: every window that read the old ones takes the new ones in. A mark that
   * could not be written leaves the old one, here and on the device.
   */
  async function markChatsReplaced(userId: string): Promise<void> {
    const before = { mark: epoch, stored: await chatSessionStorage.getRaw('epoch', userId) }
    epoch = nanoid()
    try {
      await chatSessionStorage.saveEpoch(userId, epoch)
    }
    catch (error) {
      epoch = before.mark
      await chatSessionStorage.putRaw('epoch', userId, before.stored).catch(() => {})
      throw error
    }
  }

  async function resetAllSessions() {
    endRunningWork()
    const userId = currentUserId()
    const cardId = currentCardId()
    const sessionId = await write(async () => {
      const listed = index.value?.userId === userId
        ? Object.values(index.value.characters).flatMap(entry => Object.keys(entry.sessions))
        : []
      const deleted = new Set([...listed, ...await chatSessionStorage.ownSessionIds(userId)])
      // Marked first: from here on no window writes back what is deleted.
      await markChatsReplaced(userId)
      await chatSessionStorage.deleteSessionsWithDrafts(deleted)
      clearMemory()
      index.value = { userId, characters: {} }
      await storeIndex(true)
      const id = addSession(cardId)
      await storeSession(id)
      return id
    })
    activeSessionId.value = sessionId
  }

  async function forkSession(options: ForkSessionOptions): Promise<string> {
    await loadSession(options.fromSessionId)
    const source = getSessionMessages(options.fromSessionId)
    const slice = options.atIndex === undefined ? source : source.slice(0, options.atIndex)
    return createSession(currentCardId(), { messages: slice, setActive: false })
  }

  const { exportSessions, importSessions } = createSessionTransfer({
    ensureReady: initialize,
    index: () => index.value,
    currentUserId,
    metaInMemory: sessionId => ownEntry(sessionMetas.value, sessionId),
    messagesInMemory: sessionId => ownEntry(sessionMessages.value, sessionId),
    write,
    markChatsReplaced,
    takeImported: async (data) => {
      endRunningWork()
      clearMemory()
      index.value = data.index
      for (const [id, record] of Object.entries(data.sessions)) {
        setMeta(id, record.meta)
        setMessagesInMemory(id, record.messages)
        getSessionGeneration(id)
        // Held as stored: opening one needs no read of what was just written.
        loadedSessions.add(id)
        storedIds.set(id, idsOf(record.messages))
      }
      channel.post({ type: 'index', userId: data.index.userId })
      await openCurrentSession()
    },
  })

  function getSnapshot(): ChatSessionSnapshot {
    return deepCopy({ activeSessionId: activeSessionId.value, sessionMessages: sessionMessages.value, sessionMetas: sessionMetas.value, index: index.value })
  }

  function applyRemoteSnapshot(snapshot: ChatSessionSnapshot) {
    const copy = deepCopy(snapshot)
    activeSessionId.value = copy.activeSessionId
    sessionMessages.value = Object.assign(emptyRecord<ChatMessage[]>(), copy.sessionMessages)
    sessionMetas.value = Object.assign(emptyRecord<ChatSessionMeta>(), copy.sessionMetas)
    if ('index' in copy)
      index.value = copy.index ?? null
    const present = new Set(Object.keys(copy.sessionMessages))
    for (const id of [...generations.keys()]) {
      if (!present.has(id))
        generations.delete(id)
    }
    for (const id of present)
      getSessionGeneration(id)
    loadedSessions.clear()
    for (const id of present)
      loadedSessions.add(id)
    // What was last seen stored no longer tells what this window deleted.
    storedIds.clear()
  }

  return {
    initialize,
    ready,
    isReady,
    activeSessionId,
    messages,
    index,
    setActiveSession,
    ensureSession,
    getSessionMessages,
    setSessionMessages,
    appendSessionMessage,
    persistSessionMessages,
    whenStored,
    storeReplyDraft,
    dropReplyDraft,
    onChatsReplaced,
    sessionMessages,
    sessionMetas,
    getSessionGeneration,
    isKnown,
    bumpSessionGeneration,
    getSessionGenerationValue,
    cleanupMessages,
    getAllSessions,
    resetAllSessions,
    forkSession,
    exportSessions,
    importSessions,
    getSnapshot,
    applyRemoteSnapshot,
  }
})
