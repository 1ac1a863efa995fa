import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, triggerRef, watch } from 'vue'
import { deepCopy } from '../../libs/character-card'
import { useAuthStore } from '../auth'
import { useCharacterCardStore } from '../character/nolu-card'
import { mergeMessages } from './merge-messages'
import { chatSessionStorage } from './session-storage'
import type { ChatMessage, ChatSessionIndex, ChatSessionMeta, ChatSessionRecord, ChatSessionsExport, ChatSessionSnapshot } from './session-types'
import { CHAT_SESSIONS_EXPORT_FORMAT } from './session-types'
import { isSessionsExportFormat, validateSessionsExport } from './sessions-export'
import { createWriteChain } from './write-chain'

/** The lines every session starts with, before the card's own system prompt. */
export const SESSION_SYSTEM_LINES = '- When you write a fenced code block, always name its language after the opening fence (for example ```ts), so that it can be highlighted.\n'
  + '- Write mathematics in LaTeX between dollar signs ($x^2$ inline, $$x^2$$ as a block), and escape a dollar sign that is not mathematics as \\$.\n'

export interface CreateSessionOptions {
  title?: string
  messages?: ChatMessage[]
  setActive?: boolean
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
  const sessionMessages = shallowRef<Record<string, ChatMessage[]>>({})
  const sessionMetas = shallowRef<Record<string, ChatSessionMeta>>({})
  const index = shallowRef<ChatSessionIndex | null>(null)
  const ready = ref(false)
  const isReady = computed(() => ready.value)
  const generations = new Map<string, number>()
  const loadedSessions = new Set<string>()
  const runningLoads = new Map<string, Promise<void>>()
  let initializing: Promise<void> | undefined
  const chain = createWriteChain()

  const currentUserId = () => auth.userId || 'local'
  const currentCardId = () => cards.activeCardId || 'default'

  function systemMessage(): ChatMessage {
    return { role: 'system', content: `${SESSION_SYSTEM_LINES}${cards.systemPrompt}`, id: nanoid(), createdAt: Date.now() }
  }

  function setMessagesInMemory(sessionId: string, messages: ChatMessage[]) {
    sessionMessages.value = { ...sessionMessages.value, [sessionId]: messages }
  }

  function setMeta(sessionId: string, meta: ChatSessionMeta) {
    sessionMetas.value = { ...sessionMetas.value, [sessionId]: meta }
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

  function ensureSession(sessionId: string) {
    getSessionGeneration(sessionId)
    if (!sessionMessages.value[sessionId]?.length)
      setMessagesInMemory(sessionId, [systemMessage()])
  }

  function writeIndex(): Promise<void> {
    return chain(async () => {
      if (index.value)
        await chatSessionStorage.saveIndex(deepCopy(index.value))
    })
  }

  function persistSession(sessionId: string): Promise<void> {
    return chain(async () => {
      const meta = sessionMetas.value[sessionId]
      if (!meta)
        return
      const messages = (sessionMessages.value[sessionId] ?? []).map(message => message.id ? message : { ...message, id: nanoid() })
      setMessagesInMemory(sessionId, messages)
      const updated = { ...meta, updatedAt: Date.now() }
      setMeta(sessionId, updated)
      const entry = index.value?.characters[updated.characterId]
      if (entry) {
        entry.sessions[sessionId] = { ...updated }
        triggerRef(index)
      }
      await chatSessionStorage.saveSession(sessionId, { meta: deepCopy(updated), messages: deepCopy(messages) })
      if (index.value)
        await chatSessionStorage.saveIndex(deepCopy(index.value))
    })
  }

  function persistSessionMessages(sessionId: string) {
    persistSession(sessionId).catch(error => console.error('[chat-session] Failed to persist session:', error))
  }

  function getSessionMessages(sessionId: string): ChatMessage[] {
    ensureSession(sessionId)
    return sessionMessages.value[sessionId]!
  }

  function setSessionMessages(sessionId: string, messages: ChatMessage[]) {
    setMessagesInMemory(sessionId, [...messages])
    persistSessionMessages(sessionId)
  }

  function appendSessionMessage(sessionId: string, message: ChatMessage) {
    ensureSession(sessionId)
    setMessagesInMemory(sessionId, [...sessionMessages.value[sessionId]!, message])
    persistSessionMessages(sessionId)
  }

  async function createSession(cardId: string, options: CreateSessionOptions = {}): Promise<string> {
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
    const entry = index.value.characters[cardId] ??= { activeSessionId: sessionId, sessions: {} }
    entry.sessions[sessionId] = { ...meta }
    if (options.setActive !== false)
      entry.activeSessionId = sessionId
    triggerRef(index)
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
        if (stored) {
          const inMemory = sessionMessages.value[sessionId] ?? []
          const merged = mergeMessages(stored.messages ?? [], inMemory)
          setMeta(sessionId, stored.meta)
          setMessagesInMemory(sessionId, merged)
          getSessionGeneration(sessionId)
          if (merged.length > (stored.messages?.length ?? 0))
            await persistSession(sessionId)
        }
        loadedSessions.add(sessionId)
      }
      finally {
        runningLoads.delete(sessionId)
      }
    })()
    runningLoads.set(sessionId, load)
    return load
  }

  async function openCurrentSession() {
    const userId = currentUserId()
    if (!index.value || index.value.userId !== userId)
      index.value = (await chatSessionStorage.getIndex(userId)) ?? { userId, characters: {} }
    const cardId = currentCardId()
    const entry = index.value.characters[cardId]
    if (!entry?.activeSessionId) {
      await createSession(cardId)
      return
    }
    activeSessionId.value = entry.activeSessionId
    await loadSession(entry.activeSessionId)
    ensureSession(entry.activeSessionId)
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
    const cardId = sessionMetas.value[sessionId]?.characterId ?? currentCardId()
    if (index.value) {
      const entry = index.value.characters[cardId] ??= { activeSessionId: sessionId, sessions: {} }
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
    return Boolean(sessionMetas.value[sessionId]) || Object.values(index.value?.characters ?? {}).some(entry => Boolean(entry.sessions[sessionId]))
  }

  const messages = computed<ChatMessage[]>({
    get() {
      const id = activeSessionId.value
      if (!id)
        return []
      const list = sessionMessages.value[id]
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

  function clearMemory() {
    sessionMessages.value = {}
    sessionMetas.value = {}
    generations.clear()
    loadedSessions.clear()
    runningLoads.clear()
  }

  async function resetAllSessions() {
    const ids = index.value?.userId === currentUserId()
      ? Object.values(index.value.characters).flatMap(entry => Object.keys(entry.sessions))
      : []
    for (const id of ids)
      await chain(() => chatSessionStorage.deleteSession(id))
    clearMemory()
    index.value = { userId: currentUserId(), characters: {} }
    await createSession(currentCardId())
  }

  async function forkSession(options: ForkSessionOptions): Promise<string> {
    await loadSession(options.fromSessionId)
    const source = getSessionMessages(options.fromSessionId)
    const slice = options.atIndex === undefined ? source : source.slice(0, options.atIndex)
    return createSession(currentCardId(), { messages: slice, setActive: false })
  }

  async function exportSessions(): Promise<ChatSessionsExport> {
    if (!ready.value)
      await initialize()
    if (!index.value)
      return { format: CHAT_SESSIONS_EXPORT_FORMAT, index: { userId: currentUserId(), characters: {} }, sessions: {} }
    const sessions: Record<string, ChatSessionRecord> = {}
    for (const entry of Object.values(index.value.characters)) {
      for (const id of Object.keys(entry.sessions)) {
        const stored = await chatSessionStorage.getSession(id)
        if (stored)
          sessions[id] = deepCopy(stored)
        else if (sessionMetas.value[id] && sessionMessages.value[id])
          sessions[id] = deepCopy({ meta: sessionMetas.value[id], messages: sessionMessages.value[id] })
      }
    }
    return { format: CHAT_SESSIONS_EXPORT_FORMAT, index: deepCopy(index.value), sessions }
  }

  async function importSessions(payload: unknown) {
    if (!isSessionsExportFormat(payload))
      return
    // The whole file is checked first: a bad one changes nothing.
    const data = deepCopy(validateSessionsExport(payload))
    index.value = data.index
    clearMemory()
    await writeIndex()
    for (const [id, record] of Object.entries(data.sessions)) {
      setMeta(id, record.meta)
      setMessagesInMemory(id, record.messages)
      generations.set(id, 0)
      await chain(() => chatSessionStorage.saveSession(id, deepCopy(record)))
    }
    await openCurrentSession()
  }

  function getSnapshot(): ChatSessionSnapshot {
    return deepCopy({ activeSessionId: activeSessionId.value, sessionMessages: sessionMessages.value, sessionMetas: sessionMetas.value, index: index.value })
  }

  function applyRemoteSnapshot(snapshot: ChatSessionSnapshot) {
    const copy = deepCopy(snapshot)
    activeSessionId.value = copy.activeSessionId
    sessionMessages.value = copy.sessionMessages
    sessionMetas.value = copy.sessionMetas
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
