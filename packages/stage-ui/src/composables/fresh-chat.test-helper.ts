import type { Pinia } from 'pinia'

import { MemoryStorage } from '@nolu/ui'
import { createPinia, setActivePinia } from 'pinia'

import { useCharacterCardStore } from '../stores/character/nolu-card'
import { useChatSessionStore } from '../stores/chat/session-store'
import { chatSessionStorage } from '../stores/chat/session-storage'

/**
 * Empty local and chat storage, and a new active store container with the character card and a chat session
 * open. Work a test left running may make its own stores active again: each test names the container it gets.
 */
export async function openFreshChat(): Promise<Pinia> {
  globalThis.localStorage = new MemoryStorage()
  await chatSessionStorage.clear('local')
  const pinia = createPinia()
  setActivePinia(pinia)
  useCharacterCardStore(pinia).initialize()
  await useChatSessionStore(pinia).initialize()
  return pinia
}
