// Drives cards, sessions and the chat turn through their stores in a real web view: tests call window.chatTurn.
import { createPinia, setActivePinia } from 'pinia'
import { parseCardFileText } from '../../packages/stage-ui/src/libs/character-card'
import type { ContextMessage } from '../../packages/stage-ui/src/libs/chat/context-buckets'
import { useCharacterCardStore } from '../../packages/stage-ui/src/stores/character/nolu-card'
import { CHAT_HOOK_NAMES } from '../../packages/stage-ui/src/stores/chat/chat-hooks'
import { useChatContextStore } from '../../packages/stage-ui/src/stores/chat/context'
import { useChatMaintenanceStore } from '../../packages/stage-ui/src/stores/chat/maintenance'
import { useChatOrchestratorStore } from '../../packages/stage-ui/src/stores/chat/orchestrator'
import { useChatSessionStore } from '../../packages/stage-ui/src/stores/chat/session-store'
import { chatSessionStorage } from '../../packages/stage-ui/src/stores/chat/session-storage'
import type { ChatMessage } from '../../packages/stage-ui/src/stores/chat/session-types'
import { readSessionsExport } from '../../packages/stage-ui/src/stores/chat/sessions-export-reader'
import type { ProviderInstance } from '../../packages/stage-ui/src/libs/providers/types'
import { getDefinedProvider } from '../../packages/stage-ui/src/stores/providers/registry'
import '../../packages/stage-ui/src/stores/providers/definitions'

setActivePinia(createPinia())
/**
 * The stores are created before the hook loop and before init, so tests can act on them while
 * nothing has been loaded yet.
 */
const cards = useCharacterCardStore()
const sessions = useChatSessionStore()
const orchestrator = useChatOrchestratorStore()

const hookLog: string[] = []
for (const name of CHAT_HOOK_NAMES) {
  // The method name is built from the hook name: TokenLiteral becomes onTokenLiteral. A name
  // without a matching method would stop the page from loading.
  const register = orchestrator[`on${name}`] as (callback: (...args: unknown[]) => void) => () => void
  register((first: unknown) => {
    // Token hooks log their first argument, as in "TokenLiteral:Hello"; the others log just their
    // name, which keeps the order of a turn easy to compare.
    hookLog.push(name.startsWith('Token') ? `${name}:${first}` : name)
  })
}

/**
 * Gives a detached copy without reactive proxies. The value must be representable in JSON: null
 * comes back as null, but undefined makes JSON.parse throw.
 */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value))

/**
 * Turns a rejection into a value, so a test can read the message and one failed run doesn't cut
 * short the others awaited with it.
 */
async function outcome(run: Promise<unknown>) {
  try {
    await run
    return { ok: true as const }
  }
  catch (error) {
    return { ok: false as const, message: (error as Error).message }
  }
}

function send(text: string, baseURL: string) {
  return orchestrator.ingest(text, { model: 'test-model', chatProvider: { chat: model => ({ baseURL, apiKey: 'sk-browser', model }) } })
}

/** A turn through the instance that a registered provider definition makes of a configuration. */
async function sendWithProvider(text: string, definitionId: string, config: Record<string, unknown>, model: string) {
  // An unknown definition id throws here, inside the async function, so the caller sees a rejected
  // promise that outcome() can report.
  const instance: ProviderInstance = await getDefinedProvider(definitionId)!.createProvider(config)
  // The definition must offer chat; speech or transcription providers don't fit here.
  return orchestrator.ingest(text, { model, chatProvider: { chat: chosen => instance.chat!(chosen) } })
}

Object.assign(window, {
  chatTurn: {
    ready: true,
    async init() {
      cards.initialize()
      await sessions.initialize()
      return sessions.activeSessionId
    },
    send: (text: string, baseURL: string) => outcome(send(text, baseURL)),
    sendWithProvider: (text: string, definitionId: string, config: Record<string, unknown>, model: string) => outcome(sendWithProvider(text, definitionId, config, model)),
    // All texts are handed over in the same tick, without waiting for one another. The results
    // follow the order of the texts, not the order of finishing.
    sendAll: (texts: string[], baseURL: string) => Promise.all(texts.map(text => outcome(send(text, baseURL)))),
    /** Sends two texts and resets the session while the first streams and the second waits. */
    async sendThenResetQueued(baseURL: string) {
      // Listening starts before the sends so the first literal can't be missed, and the listener
      // removes itself once it has fired. The server must stream at least one literal, or the wait
      // never ends.
      const streaming = new Promise<void>((resolve) => {
        const stop = orchestrator.onTokenLiteral(() => {
          stop()
          resolve()
        })
      })
      // Both sends are wrapped at once, so a rejection that comes during the wait below is already
      // handled.
      const running = outcome(send('running', baseURL))
      const queued = outcome(send('queued', baseURL))
      await streaming
      // Taken before the cleanup, while the second text is still waiting in the queue.
      const pending = orchestrator.getPendingQueuedSendSnapshot().map(row => row.messagePreview)
      useChatMaintenanceStore().cleanupMessages()
      return { pending, running: await running, queued: await queued }
    },
    ingestContext: (entry: ContextMessage) => useChatContextStore().ingestContextMessage(entry),
    hookLog: () => [...hookLog],
    messages: () => plain(sessions.messages),
    // Reads the storage instead of the store's memory, so a test can tell whether a turn was
    // really saved.
    stored: async () => plain(await chatSessionStorage.getSession(sessions.activeSessionId)),
    /** Before initialising: opens a known session and appends to it while its stored copy is still to load. */
    async appendWhileLoading(sessionId: string, message: ChatMessage) {
      // The order is the point: the session is opened and appended to first, and only then does
      // initialisation load what is stored.
      sessions.setActiveSession(sessionId)
      sessions.appendSessionMessage(sessionId, message)
      await sessions.initialize()
      return { inMemory: plain(sessions.messages), stored: plain(await chatSessionStorage.getSession(sessionId)) }
    },
    exportSessions: async () => JSON.stringify(await sessions.exportSessions(), null, 2),
    // The async wrapper brings failures of reading and of importing into one promise, so outcome()
    // reports either.
    importSessions: (text: string) => outcome((async () => sessions.importSessions(await readSessionsExport(text)))()),
    resetAllSessions: () => sessions.resetAllSessions(),
    importCard(text: string) {
      try {
        // Parsing comes first, so a file that can't be parsed adds no card; the count in the
        // failure result lets a test confirm it.
        const id = cards.addCard(parseCardFileText(text))
        return { ok: true, card: plain(cards.getCard(id)) }
      }
      catch (error) {
        return { ok: false, message: (error as Error).message, count: cards.cards.size }
      }
    },
  },
})
