/*
 * Runs whole chat turns against a local OpenAI-like server and checks how a reply ends: stopped,
 * cleaned up, cut at its size bound, or complete. Each test queues replies on the server, sends
 * messages through `ingest`, and compares what the orchestrator reports with the session's
 * messages and, where a cut must last, with the stored record. The server is shared by the tests,
 * so its replies and requests are emptied before each one, while the stores are built anew on a
 * fresh pinia.
 */
import 'fake-indexeddb/auto'
import type { OpenAIServer } from '@nolu/test-support'
import { endlessReply, startOpenAIServer, streamReply, textChunk, textStream } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCharacterCardStore } from '../character/nolu-card'
import { useChatStreamStore } from './chat-stream'
import { useChatMaintenanceStore } from './maintenance'
import { MAX_REPLY_LENGTH, useChatOrchestratorStore } from './orchestrator'
import { useChatSessionStore } from './session-store'
import { chatSessionStorage } from './session-storage'
import type { AssistantChatMessage } from './session-types'

let server: OpenAIServer

beforeAll(async () => {
  server = await startOpenAIServer()
})

afterAll(async () => {
  await server.close()
})

afterEach(async () => {
  await useChatSessionStore().resetAllSessions()
})

beforeEach(async () => {
  // The order counts: the storage is emptied before the session store starts, or it would load an
  // earlier test's chat, and the new pinia is active before a store is asked for, because stores
  // bind to the active one.
  server.clearReplies()
  server.requests.length = 0
  await chatSessionStorage.clear('local')
  setActivePinia(createPinia())
  useCharacterCardStore().initialize()
  await useChatSessionStore().initialize()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const options = () => ({ model: 'test-model', chatProvider: { chat: (model: string) => ({ baseURL: server.baseURL, apiKey: 'key', model }) } })
const streamedText = () => useChatStreamStore().streamingMessage.content

describe('ending a reply', () => {
  // Both ways give the listeners the same output, cut as 'stopped'. They differ in what stays:
  // after a stop the session holds the question and the partial reply, after a clean-up only its
  // system message.
  it.each([
    ['stopped', (sessionId: string) => useChatOrchestratorStore().stopReply(sessionId), true],
    ['cleaned up', (sessionId: string) => useChatMaintenanceStore().cleanupMessages(sessionId), false],
  ])('a reply without end that is %s closes its connection, tells the stage, and the turn ends with what arrived', async (_, end, kept) => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const stopped: string[] = []
    orchestrator.onReplyStopped(sessionId => void stopped.push(sessionId))
    let output: AssistantChatMessage | undefined
    orchestrator.onChatTurnComplete((turn) => {
      output = turn.output as AssistantChatMessage
    })
    server.reply(endlessReply({ text: 'and on and on and on and on ', intervalMs: 2 }))
    const turn = orchestrator.ingest('Tell me everything.', options())
    // Ending the reply only after 200 characters makes sure that it is cut mid-stream, with text
    // to keep.
    await vi.waitFor(() => expect(streamedText().length).toBeGreaterThan(200), { timeout: 10_000 })

    end(sessions.activeSessionId)
    await turn
    // `finished: false` means the connection closed before the server had sent the whole reply,
    // which an endless one never does.
    expect(await server.chatRequests()[0]!.closed).toEqual({ finished: false })
    expect(stopped).toEqual([sessions.activeSessionId])
    expect(output).toMatchObject({ cut: 'stopped' })
    expect(output!.content).toMatch(/^(and on )+/)
    expect(orchestrator.sending).toBe(false)
    const stored = (await chatSessionStorage.getSession(sessions.activeSessionId))!.messages
    if (kept) {
      expect(stored.map(message => message.role)).toEqual(['system', 'user', 'assistant'])
      expect(stored.at(-1)).toMatchObject({ cut: 'stopped', content: output!.content })
    }
    else {
      expect(stored.map(message => message.role)).toEqual(['system'])
    }
  })

  it('sends the next queued message once the stopped reply has ended', async () => {
    const orchestrator = useChatOrchestratorStore()
    server.reply(endlessReply({ intervalMs: 2 }), streamReply(textStream('A short answer to the second one.')))
    const first = orchestrator.ingest('first', options())
    await vi.waitFor(() => expect(streamedText().length).toBeGreaterThan(50), { timeout: 10_000 })
    // Sent while the first reply still streams, so it has to wait. Stopping without a session id
    // must end the running reply but leave this queued turn to be answered.
    const second = orchestrator.ingest('second', options())
    orchestrator.stopReply()
    await Promise.all([first, second])
    const sessions = useChatSessionStore()
    expect(sessions.messages.map(message => [message.role, message.cut])).toEqual([
      ['system', undefined],
      ['user', undefined],
      ['assistant', 'stopped'],
      ['user', undefined],
      ['assistant', undefined],
    ])
    // With both turns over there is nothing left to stop, which the call reports as false.
    expect(orchestrator.stopReply()).toBe(false)
  })

  it('cuts a reply at its size bound, closes the connection and stores what fits, marked', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    // Each piece has 2,000 × 5 + 2 = 10,002 characters. The reply must therefore end less than one
    // piece below the bound: a piece that doesn't fit may be dropped, but no more than that.
    const piece = `${'word '.repeat(2_000)}\n\n`
    server.reply(endlessReply({ text: piece, intervalMs: 0 }))
    await orchestrator.ingest('Write a lot.', options())
    expect(await server.chatRequests()[0]!.closed).toEqual({ finished: false })
    const reply = sessions.messages.at(-1) as AssistantChatMessage
    expect(reply.cut).toBe('too-long')
    expect(reply.content.length).toBeGreaterThan(MAX_REPLY_LENGTH - piece.length)
    expect(reply.content.length).toBeLessThanOrEqual(MAX_REPLY_LENGTH)
    expect((await chatSessionStorage.getSession(sessions.activeSessionId))!.messages.at(-1)).toMatchObject({ cut: 'too-long' })
  }, 60_000)

  it('hands the history the reply change by change, never a new copy of the whole message per literal', async () => {
    const orchestrator = useChatOrchestratorStore()
    const stream = useChatStreamStore()
    // A set of objects compares by identity, so a size of 1 shows that `streamingMessage` was the
    // same object at each literal, changed in place. A copy per literal would add an entry each
    // time.
    const shown = new Set<unknown>()
    orchestrator.onTokenLiteral(() => void shown.add(stream.streamingMessage))
    const text = 'One sentence that is long enough. Another one that is long enough. And a third one for good measure.'
    // The stream opens with an empty chunk, which must neither replace the message object nor
    // alter the final text.
    server.reply(streamReply([textChunk(''), ...textStream(text, { pieces: 12 })]))
    await orchestrator.ingest('Talk.', options())
    expect(shown.size).toBe(1)
    expect((useChatSessionStore().messages.at(-1) as AssistantChatMessage).content).toBe(text)
  })
})
