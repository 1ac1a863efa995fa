/*
 * Runs the context bridge against live peers in one process: a companion server reached over a
 * WebSocket, a local model server that gives queued replies, and BroadcastChannel objects that act
 * as other windows. Before each test a new Pinia container is set up on cleared storage and a
 * model is chosen; the bridge is initialized last, since that is when it connects and registers. A
 * test then sends frames or channel messages and polls for the store state or reply they lead to.
 * Where something must not happen, a later message often marks the point by which the earlier one
 * was handled.
 */
import 'fake-indexeddb/auto'
import type { CompanionServer, OpenAIServer } from '@nolu/test-support'
import { allowConsoleLines, createAppPinia, errorReply, SERVER_CHANNEL_STATUS_LINE, startCompanionServer, startOpenAIServer, streamReply, textStream } from '@nolu/test-support'
import { MemoryStorage } from '@nolu/ui'
import { setSSRHandler } from '@vueuse/core'
import type { Pinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { CHAT_STREAM_CHANNEL_NAME, CONTEXT_UPDATE_CHANNEL_NAME } from '../character/orchestrator'
import { useCharacterCardStore } from '../character/nolu-card'
import { useModsServerChannelStore } from '../server-channel/server-channel'
import { chooseCompatibleChatModel } from '../modules/choose-compatible-chat-model'
import { useConsciousnessStore } from '../modules/consciousness'
import { useChatStreamStore } from './chat-stream'
import { useChatContextStore } from './context'
import { MIRRORED_TURN_HEARTBEAT_MS, MIRRORED_TURN_STALE_MS, SPARK_NOTIFY_BRIDGE_CHANNEL_NAME, useContextBridgeStore } from './context-bridge'
import { useChatOrchestratorStore } from './orchestrator'
import { useChatSessionStore } from './session-store'
import { chatSessionStorage } from './session-storage'

// The server channel logs each status change; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE)

// Network peers on a busy machine may take seconds; the waits end as soon as the state is there.
const UNDER_LOAD = { timeout: 20_000 }
// Longer than a single 20-second wait, so a wait that fails reports its own unmet expectation
// before the test's time limit cuts in.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 })

// Every store is taken from this test's own container by name: a late callback of an earlier test may switch the active one.
let pinia: Pinia
let llm: OpenAIServer
let companion: CompanionServer
const channels: BroadcastChannel[] = []

beforeAll(async () => {
  llm = await startOpenAIServer()
})

afterAll(async () => {
  await llm.close()
})

beforeEach(async () => {
  llm.clearReplies()
  // The model server outlives the single test, so requests logged by an earlier test would
  // otherwise show up in this one's check that no chat request was made.
  llm.requests.length = 0
  companion = await startCompanionServer()
  // Storage and WebSocket are replaced before the container is made, so that stores created from
  // it find the replacements.
  globalThis.localStorage = new MemoryStorage()
  setSSRHandler('getDefaultStorage', () => globalThis.localStorage)
  vi.stubGlobal('WebSocket', WebSocket)
  await chatSessionStorage.clear('local')
  pinia = createAppPinia()
  // The address must be set before the bridge is initialized below, because initialize waits for
  // the connection.
  useModsServerChannelStore(pinia).websocketUrl = companion.url
  useCharacterCardStore(pinia).initialize()
  await useChatSessionStore(pinia).initialize()
  await chooseCompatibleChatModel(llm.baseURL, 'sk-test', 'test-model', pinia)
  await useContextBridgeStore(pinia).initialize()
})

afterEach(async () => {
  // The bridge goes first: its dispose still sends unregister events through the server channel,
  // which is closed next, and the server itself last.
  await useContextBridgeStore(pinia).dispose()
  useModsServerChannelStore(pinia).dispose()
  channels.splice(0).forEach(channel => channel.close())
  await companion.close()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** Another window's end of a channel. */
function otherWindow(name: string): { channel: BroadcastChannel, received: unknown[] } {
  // A BroadcastChannel object never hears its own posts but does hear those of other objects with
  // the same name, so a second object in this process can play another window.
  const channel = new BroadcastChannel(name)
  const received: unknown[] = []
  channel.onmessage = message => void received.push(message.data)
  channels.push(channel)
  return { channel, received }
}

/**
 * Joins the entries of the different sources into one flat list of texts, so tests need not know
 * the source keys.
 */
const contextTexts = () => Object.values(useChatContextStore(pinia).getContextsSnapshot()).flat().map(entry => entry.text)
/**
 * Keeps arrival order and repeats, which lets the reconnect test count a second round of
 * registrations.
 */
const registrations = () => companion.received.filter(({ event }) => event.type === 'module:consumer:register').map(({ event }) => (event.data as { event: string }).event)

/**
 * Leaves the model chosen in beforeEach as it is and returns it, so the test can show that a
 * refusal was not caused by a missing model.
 */
const withModel = () => {
  const consciousness = useConsciousnessStore(pinia)
  return { provider: consciousness.activeProvider, model: consciousness.activeModel }
}

describe('server input', () => {
  // Names such as toString exist on every plain object through its prototype, so a careless key
  // lookup would take them for known sessions; each must be refused like any other unknown id.
  it.each([
    // The model-less case comes last: the cleared choice can reach the next test's settings through the shared storage.
    ...['chosen-by-the-server', '__proto__', 'constructor', 'toString', 'valueOf'].map(sessionId => (
      { name: `the session ${sessionId} is not the user's`, prepare: withModel, overrides: { sessionId }, logged: sessionId }
    )),
    { name: 'no chat model is chosen', prepare: () => void (useConsciousnessStore(pinia).activeModel = ''), overrides: undefined, logged: undefined },
  ])('ingests the context updates but runs no turn when $name', async ({ prepare, overrides, logged }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const choice = prepare()
    await vi.waitFor(() => expect(registrations()).toContain('input:text'), UNDER_LOAD)
    companion.sendToConsumer({ type: 'input:text', data: { text: 'hi', overrides, contextUpdates: [{ strategy: 'append-self', text: 'From the server' }] } })
    // Sent second as a marker. The bridge ingests an input's updates and checks model and session
    // before its first await, so once both texts are stored that decision has been made.
    companion.broadcast({ type: 'context:update', data: { id: 'after', contextId: 'after', strategy: 'append-self', text: 'Afterwards' } })
    await vi.waitFor(() => expect(contextTexts()).toEqual(expect.arrayContaining(['From the server', 'Afterwards'])), UNDER_LOAD)
    if (logged) {
      expect(choice).toEqual({ provider: 'openai-compatible', model: 'test-model' })
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('input:text refused'), logged), UNDER_LOAD)
    }
    else
      expect(warn).not.toHaveBeenCalled()
    expect(llm.chatRequests()).toEqual([])
    if (overrides) {
      // Checked with hasOwn because an "in" test would find toString or constructor on the
      // prototype even when no session was created.
      expect(Object.hasOwn(useChatSessionStore(pinia).sessionMetas, overrides.sessionId)).toBe(false)
      expect(await chatSessionStorage.getSession(overrides.sessionId)).toBeNull()
    }
  })

  it('sends the reply back for an input:text whose data has its own __proto__ and constructor members', async () => {
    // Queued before the frame is sent, so the turn it starts finds its answer waiting.
    llm.reply(streamReply(textStream('Hello back')))
    await vi.waitFor(() => expect(registrations()).toContain('input:text'), UNDER_LOAD)
    // Written by hand: an object literal would make __proto__ the prototype, not a member of the frame.
    companion.broadcastRaw('{"type":"input:text","data":{"text":"hi","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"extra":{"__proto__":1,"kept":2}}}')
    // The bridge spreads the input's own data into this event, which is why the extra member comes
    // back; its nested __proto__ must be gone, leaving just kept.
    const { event } = await companion.waitForEvent(received => received.type === 'output:gen-ai:chat:complete', UNDER_LOAD.timeout)
    const data = event.data as Record<string, unknown>
    expect((data.message as { content?: unknown }).content).toContain('Hello back')
    expect(Object.hasOwn(data, '__proto__') || Object.hasOwn(data, 'constructor')).toBe(false)
    expect(data.extra).toEqual({ kept: 2 })
    // A fresh object literal would show the member if the frame had managed to write to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('registers the chat consumers again after a reconnect and shares server context with other windows', async () => {
    const other = otherWindow(CONTEXT_UPDATE_CHANNEL_NAME)
    await vi.waitFor(() => expect(registrations()).toEqual(['input:text', 'input:text:voice', 'input:voice']), UNDER_LOAD)
    companion.dropConnections()
    // Three consumed events registered on the first connection and the same three on the second
    // make six.
    await vi.waitFor(() => expect(registrations()).toHaveLength(6), { timeout: 10_000 })
    companion.broadcast({ type: 'context:update', data: { id: 'u1', contextId: 'weather', strategy: 'replace-self', text: 'Rain' } })
    // The frame carried no time; createdAt is stamped by the bridge when the update arrives,
    // before it is passed on.
    await vi.waitFor(() => expect(other.received).toEqual([expect.objectContaining({ id: 'u1', text: 'Rain', createdAt: expect.any(Number) })]), UNDER_LOAD)
  })
})

describe('other windows', () => {
  it('ingests only well-formed context entries from other windows', async () => {
    const other = otherWindow(CONTEXT_UPDATE_CHANNEL_NAME)
    other.channel.postMessage({ text: 'no ids' })
    other.channel.postMessage('just text')
    // Posted last on the same channel, so when its text appears the two malformed messages have
    // already been turned away.
    other.channel.postMessage({ id: 'ok', contextId: 'ok', strategy: 'append-self', text: 'Well formed' })
    await vi.waitFor(() => expect(contextTexts()).toEqual(['Well formed']), UNDER_LOAD)
  })

  it('drops the literals of a mirrored turn once the user cleaned the chat here', async () => {
    const chat = useChatOrchestratorStore(pinia)
    const fired: string[] = []
    chat.onBeforeSend(() => void fired.push('BeforeSend'))
    chat.onTokenLiteral(literal => void fired.push(`TokenLiteral:${literal}`))
    chat.onAfterSend(() => void fired.push('AfterSend'))
    const { channel } = otherWindow(CHAT_STREAM_CHANNEL_NAME)
    // Just enough to pass the guard, which asks that the context be an object and does not look
    // inside it.
    const context = { message: { role: 'user', content: 'hi', createdAt: 0, id: 'm' }, contexts: {}, composedMessage: [] }
    channel.postMessage({ type: 'before-send', sessionId: 'elsewhere', context, message: 'hi' })
    channel.postMessage({ type: 'token-literal', sessionId: 'elsewhere', context, literal: 'Hel' })
    // Waiting here makes sure the mirrored turn is open before the chat is cleaned; otherwise the
    // later drop would prove nothing.
    await vi.waitFor(() => expect(fired).toEqual(['BeforeSend', 'TokenLiteral:Hel']), UNDER_LOAD)
    expect(chat.sending).toBe(true)
    expect(useChatStreamStore(pinia).streamingMessage.content).toBe('Hel')

    // From here on the mirrored turn no longer matches the active session's generation, so "lo" is
    // neither appended nor passed to the literal hook.
    useChatSessionStore(pinia).cleanupMessages()
    channel.postMessage({ type: 'token-literal', sessionId: 'elsewhere', context, literal: 'lo' })
    channel.postMessage({ type: 'token-literal', sessionId: 'elsewhere', context: 'not a context', literal: 'bad' })
    // After-send is replayed without asking which session is shown. As replays keep arrival order,
    // its hook firing shows that both literals before it were dealt with.
    channel.postMessage({ type: 'after-send', sessionId: 'elsewhere', context, message: 'hi' })
    await vi.waitFor(() => expect(fired).toEqual(['BeforeSend', 'TokenLiteral:Hel', 'AfterSend']), UNDER_LOAD)
    expect(useChatStreamStore(pinia).streamingMessage.content).toBe('Hel')
  })

  it('tells the other windows when a turn of this window fails, so that their mirrored turn ends too', async () => {
    const other = otherWindow(CHAT_STREAM_CHANNEL_NAME)
    llm.reply(errorReply(500, 'down'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const chatProvider = { chat: (model: string) => ({ baseURL: llm.baseURL, apiKey: 'key', model }) }
    await expect(useChatOrchestratorStore(pinia).ingest('hi', { model: 'test-model', chatProvider })).rejects.toThrow()
    // Compose messages may come before these two, so just the last pair is compared. The failure
    // is posted when chat.sending falls back to false without a response end.
    await vi.waitFor(() => expect((other.received as Array<{ type: string }>).map(message => message.type).slice(-2)).toEqual(['before-send', 'turn-failed']), UNDER_LOAD)
  })

  it.each([
    ['its window reports the failure', (post: (message: unknown) => void) => post({ type: 'turn-failed', sessionId: 'elsewhere' })],
    ['its window went away', () => vi.advanceTimersByTime(MIRRORED_TURN_STALE_MS)],
  ])('ends a mirrored turn when %s', async (_case, end) => {
    const chat = useChatOrchestratorStore(pinia)
    const { channel } = otherWindow(CHAT_STREAM_CHANNEL_NAME)
    const post = (message: unknown) => channel.postMessage(message)
    const context = { message: { role: 'user', content: 'hi', createdAt: 0, id: 'm' }, contexts: {}, composedMessage: [] }
    // Only the two functions behind the stale bound are faked; intervals and channel delivery keep
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      post({ type: 'before-send', sessionId: 'elsewhere', context, message: 'hi' })
      post({ type: 'token-literal', sessionId: 'elsewhere', context, literal: 'Hel' })
      await vi.waitFor(() => expect(useChatStreamStore(pinia).streamingMessage.content).toBe('Hel'), UNDER_LOAD)
      // Word from the turn's window keeps it going past the bound.
      vi.advanceTimersByTime(MIRRORED_TURN_STALE_MS - MIRRORED_TURN_HEARTBEAT_MS)
      post({ type: 'turn-alive', sessionId: 'elsewhere' })
      post({ type: 'token-literal', sessionId: 'elsewhere', context, literal: 'lo' })
      await vi.waitFor(() => expect(useChatStreamStore(pinia).streamingMessage.content).toBe('Hello'), UNDER_LOAD)
      // 15,000 ms passed before the word from the other window and 5,000 ms pass now. Together
      // they reach the 20,000 ms bound counted from "Hel", but the later messages restarted the
      // count, so the turn must still be open.
      vi.advanceTimersByTime(MIRRORED_TURN_HEARTBEAT_MS)
      expect(chat.sending).toBe(true)
      end(post)
      await vi.waitFor(() => expect(chat.sending).toBe(false), UNDER_LOAD)
      // Ending a mirrored turn that is still on show also resets the stream, so the half reply
      // "Hello" does not stay behind.
      expect(useChatStreamStore(pinia).streamingMessage.content).toBe('')
    }
    finally {
      // Restored even when an expectation fails, so that afterEach and later tests do not run on a
      // stopped clock.
      vi.useRealTimers()
    }
  })

  it('answers a pending spark request with its fallback when the bridge is disposed', async () => {
    const main = otherWindow(SPARK_NOTIFY_BRIDGE_CHANNEL_NAME)
    const answer = useContextBridgeStore(pinia).dispatchSparkNotifyReaction({ headline: 'Ping', fallbackText: 'Later.' })
    // The bridge has the client role by default, so it asks over the channel. Seeing the request
    // there proves that it is pending; nobody answers it.
    await vi.waitFor(() => expect(main.received).toEqual([expect.objectContaining({ type: 'request', payload: expect.objectContaining({ headline: 'Ping' }) })]), UNDER_LOAD)
    await useContextBridgeStore(pinia).dispose()
    await expect(answer).resolves.toBe('Later.')
  })
})
