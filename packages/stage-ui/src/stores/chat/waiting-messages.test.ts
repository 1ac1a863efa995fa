// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import type { OpenAIServer } from '@nolu/test-support'
import { allowConsoleLines, SERVER_CHANNEL_STATUS_LINE, startOpenAIServer, streamReply, textStream } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WAITING_MESSAGES_KEY } from '../../libs/chat/waiting-messages'
import { useCharacterCardStore } from '../character/nolu-card'
import { useChatOrchestratorStore } from './orchestrator'
import { useChatSessionStore } from './session-store'
import { chatSessionStorage } from './session-storage'
import { useChatWaitingMessagesStore } from './waiting-messages'

// The server channel logs each status change; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE)

let server: OpenAIServer

beforeAll(async () => {
  server = await startOpenAIServer({ defaultReply: () => streamReply(textStream('Heard you.')) })
})
afterAll(() => server.close())

const options = () => ({ model: 'test-model', chatProvider: { chat: (model: string) => ({ baseURL: server.baseURL, apiKey: 'key', model }) } })
/**
 * Reads the device copy directly, because the store's own `waiting` list empties earlier than the
 * copy does. A missing key counts as an empty list.
 */
const keptTexts = () => JSON.parse(localStorage.getItem(WAITING_MESSAGES_KEY) ?? '[]').map((entry: { text: string }) => entry.text)

describe('a message typed while a reply streams', () => {
  it('stays on the device until the write of its turn is there, though the history shows it at once', async () => {
    setActivePinia(createPinia())
    useCharacterCardStore().initialize()
    const sessions = useChatSessionStore()
    await sessions.initialize()
    const orchestrator = useChatOrchestratorStore()
    // The store must exist before the turn starts: its setup registers the hook that moves a
    // composed message from waiting to storing.
    const waiting = useChatWaitingMessagesStore()

    // The device takes its time with the next writes, as a busy one does.
    const held: Array<() => void> = []
    // Taken before the spy replaces the method, so that a released write still reaches the real
    // storage; bound because it is called without its object.
    const save = chatSessionStorage.saveSession.bind(chatSessionStorage)
    // Each save stays pending until its entry in `held` is called, and then settles as the real
    // save does, failure included.
    vi.spyOn(chatSessionStorage, 'saveSession').mockImplementation((id, record) => new Promise((resolve, reject) => held.push(() => save(id, record).then(resolve, reject))))

    // Added under the same text that is sent next, since the hook finds the waiting entry by its
    // text.
    waiting.add(sessions.activeSessionId, 'typed while busy')
    const turn = orchestrator.ingest('typed while busy', options())
    await vi.waitFor(() => expect(sessions.messages.at(-1)?.content).toBe('typed while busy'))
    // A held write shows that saving has begun and is stuck, which is the moment to check: the
    // page no longer lists the message as waiting, yet the device copy is still there.
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0))
    expect(waiting.waiting).toEqual([])
    expect(keptTexts()).toEqual(['typed while busy'])

    // Released until the turn is done: its first write, then the reply's.
    while (held.length > 0 || keptTexts().length > 0) {
      // Emptying the array while releasing its entries leaves it free to gather writes that start
      // meanwhile; the next pass releases those.
      held.splice(0).forEach(release => release())
      // Gives the released saves and the callbacks behind them a chance to run before the loop
      // looks again.
      await new Promise(resolve => setTimeout(resolve))
    }
    // Later writes go straight to storage from here on. With the spy still in place, a write the
    // turn waits for would stay held, as nothing releases it after the loop.
    vi.mocked(chatSessionStorage.saveSession).mockRestore()
    await turn
    expect(keptTexts()).toEqual([])
    expect((await chatSessionStorage.getSession(sessions.activeSessionId))!.messages.map(message => message.content)).toContain('typed while busy')
  })
})
