import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { WaitingMessage } from '../../libs/chat/waiting-messages'
import { pageLocalStorage, pageSessionStorage } from '../../storage/storage-refusal'
import { parseWaitingMessages, restorableMessages, WAITING_MESSAGES_KEY, withWaitingMessage } from '../../libs/chat/waiting-messages'
import { useChatOrchestratorStore } from './orchestrator'
import { useChatSessionStore } from './session-store'

const TAB_ID_KEY = 'nolu-tab-id'
const TAB_LOCK_PREFIX = 'nolu-tab:'

/** This tab's id: kept over a reload of the tab, new in every other tab. */
function tabId(): string {
  let id = pageSessionStorage()?.getItem(TAB_ID_KEY)
  if (!id) {
    id = nanoid()
    pageSessionStorage()?.setItem(TAB_ID_KEY, id)
  }
  return id
}

/** Holds a lock named after the tab for as long as the tab lives, so that other tabs can tell it is open. */
function holdTabLock(id: string) {
  void navigator.locks?.request(`${TAB_LOCK_PREFIX}${id}`, () => new Promise<never>(() => {})).catch(() => {})
}

async function openTabs(): Promise<Set<string>> {
  const held = await navigator.locks?.query().catch(() => undefined)
  return new Set((held?.held ?? [])
    .map(lock => lock.name ?? '')
    .filter(name => name.startsWith(TAB_LOCK_PREFIX))
    .map(name => name.slice(TAB_LOCK_PREFIX.length)))
}

function stored(): WaitingMessage[] {
  return parseWaitingMessages(pageLocalStorage()?.getItem(WAITING_MESSAGES_KEY) ?? null)
}

function store(list: WaitingMessage[]) {
  try {
    pageLocalStorage()?.setItem(WAITING_MESSAGES_KEY, JSON.stringify(list))
  }
  catch (error) {
    console.warn('[chat-waiting-messages] The waiting messages were not stored:', error)
  }
}

/**
 * Messages typed while a reply streams: shown at once as waiting, and kept on the device until their turn
 * has stored them, so that a reload gives them back to the input instead of losing them.
 */
export const useChatWaitingMessagesStore = defineStore('chat-waiting-messages', () => {
  const sessions = useChatSessionStore()
  const orchestrator = useChatOrchestratorStore()
  const tab = tabId()
  holdTabLock(tab)
  // This page's own waiting messages; the device keeps those of every tab.
  const waiting = ref<WaitingMessage[]>([])
  // Sent, shown in the history, but not yet on the device: the device copy stays until it is.
  const storing = new Set<string>()
  const activeWaiting = computed(() => waiting.value.filter(entry => entry.sessionId === sessions.activeSessionId))

  function add(sessionId: string, text: string): string {
    const entry: WaitingMessage = { id: nanoid(), sessionId, text, createdAt: Date.now(), tabId: tab }
    waiting.value = withWaitingMessage(waiting.value, entry)
    store(withWaitingMessage(stored(), entry))
    return entry.id
  }

  function remove(id: string) {
    if (!waiting.value.some(entry => entry.id === id))
      return
    waiting.value = waiting.value.filter(entry => entry.id !== id)
    store(stored().filter(entry => entry.id !== id))
  }

  /** Takes back the texts that no open page waits to send: this tab's from before a reload, and those of closed tabs. */
  async function takeRestorable(): Promise<string[]> {
    const own = new Set([...waiting.value.map(entry => entry.id), ...storing])
    const restored = restorableMessages(stored().filter(entry => !own.has(entry.id)), tab, await openTabs())
    if (restored.length === 0)
      return []
    const taken = new Set(restored.map(entry => entry.id))
    store(stored().filter(entry => !taken.has(entry.id)))
    return restored.map(entry => entry.text)
  }

  // A message is safe once its turn's write of it is on the device; one that failed to get there stays kept.
  orchestrator.onAfterMessageComposed((text) => {
    const entry = waiting.value.find(candidate => candidate.text === text)
    if (!entry)
      return
    waiting.value = waiting.value.filter(candidate => candidate !== entry)
    storing.add(entry.id)
    void sessions.whenStored(entry.sessionId).then((onDevice) => {
      storing.delete(entry.id)
      if (onDevice)
        store(stored().filter(candidate => candidate.id !== entry.id))
    })
  })

  return { waiting, activeWaiting, add, remove, takeRestorable }
})
