import type { Pinia } from 'pinia'

import { createAppPinia } from '@nolu/test-support'
import { MemoryStorage } from '@nolu/ui'

import { useCharacterCardStore } from '../stores/character/nolu-card'
import { useChatSessionStore } from '../stores/chat/session-store'
import { chatSessionStorage } from '../stores/chat/session-storage'

/**
 * Empty local and chat storage but for one character card, and a new active store container with that card and
 * a chat session open. Work a test left running may make its own stores active again: each test names the container it gets.
 */
export async function openFreshChat(): Promise<Pinia> {
  globalThis.localStorage = new MemoryStorage()
  // A card of its own: the one made at first start is applied a moment later and would take back the chat
  // provider the test chooses meanwhile.
  localStorage.setItem('nolu-cards', JSON.stringify([['default', { name: 'Pellow', version: '1.0.0', description: 'The test card.' }]]))
  localStorage.setItem('nolu-card-active-id', 'default')
  await chatSessionStorage.clear('local')
  const pinia = createAppPinia()
  useCharacterCardStore(pinia).initialize()
  await useChatSessionStore(pinia).initialize()
  return pinia
}
