/*
 * Drives whole chat turns through the real stores, with a local OpenAI-style server scripted to
 * reply and a fake IndexedDB as the device. A test queues replies on the server, calls ingest on
 * the orchestrator, and then compares what was sent, what the hooks saw, what the session holds
 * and what was stored. The server is shared by the whole file, while Pinia, the scripted replies,
 * the request log and the storage start afresh for each test. Replies are used up in the order
 * they were queued, so a test must queue them in the order of its turns.
 */
import 'fake-indexeddb/auto'
import type { OpenAIServer } from '@nolu/test-support'
import { allowConsoleLines, FAILED_TURN_LINE, createAppPinia, DONE, endlessReply, errorChunk, errorReply, reasoningChunk, SERVER_CHANNEL_STATUS_LINE, startOpenAIServer, streamReply, textChunk, textStream, toolCallStream } from '@nolu/test-support'
import { until } from '@vueuse/core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { useAnalyticsSharedStore } from '../analytics/analytics-shared'
import { useCharacterCardStore } from '../character/nolu-card'
import type { ChatHookName } from './chat-hooks'
import { CHAT_HOOK_NAMES } from './chat-hooks'
import { useContextObservabilityStore } from '../devtools/context-observability'
import { categorizeResponse } from '../../libs/chat/response-categorizer'
import { useLlmStore } from '../llm/llm'
import { useModsServerChannelStore } from '../server-channel/server-channel'
import { useChatStreamStore } from './chat-stream'
import { useChatContextStore } from './context'
import { useChatMaintenanceStore } from './maintenance'
import { MAX_REPLY_LENGTH, SESSION_RESET_BEFORE_SEND, useChatOrchestratorStore } from './orchestrator'
import { SESSION_SYSTEM_LINES, useChatSessionStore } from './session-store'
import { chatSessionStorage } from './session-storage'
import type { AssistantChatMessage } from './session-types'
import type { IoSpanRecord } from '../../libs/io-tracer/span-record'
import { currentTurnSpan, IO_TRACER_CHANNEL } from '../../libs/io-tracer/tracer'

// The server channel logs each status change, a failed turn logs its failure and a refused write says so; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE, FAILED_TURN_LINE, /^\[chat-session\] Failed to persist session:/)

let server: OpenAIServer

beforeAll(async () => {
  server = await startOpenAIServer()
})

afterAll(async () => {
  await server.close()
})

// A turn's last writes to the device are not awaited by the turn. A reset goes through the same
// ordered write chain, so once it is done nothing of this test can land in the next one's storage.
afterEach(async () => {
  // A turn dials the server channel; left dialling it logs its next status after the test.
  useModsServerChannelStore().dispose()
  // Still runs on the Pinia of the test that just ended, or on the newer one if the test made its
  // own to play a reload.
  await useChatSessionStore().resetAllSessions()
})

beforeEach(async () => {
  // The server outlives the test, so a reply that a failed test left unused would otherwise answer
  // the next test's first request.
  server.clearReplies()
  // Emptied in place, so that a holder of the same array sees it empty too.
  server.requests.length = 0
  // Has to come before the session store is initialised below, or that store would open a chat
  // left by the last test.
  await chatSessionStorage.clear('local')
  createAppPinia()
  useCharacterCardStore().initialize()
  await useChatSessionStore().initialize()
})

/**
 * A function rather than a constant, because the server's address is known only after beforeAll
 * has run. It also gives each send its own object, which tests extend with tools or another
 * provider.
 */
const options = () => ({ model: 'test-model', chatProvider: { chat: (model: string) => ({ baseURL: server.baseURL, apiKey: 'key', model }) } })

/**
 * Registers one callback per name in CHAT_HOOK_NAMES and returns the array they write to. The
 * array is live: it keeps growing while turns run, so read it after the turn. The two token hooks
 * are logged with their first argument, as in 'TokenSpecial:<|DELAY:1|>', the others by name
 * alone. The unregister functions are dropped, since the store is replaced before the next test.
 */
function recordHooks(orchestrator: ReturnType<typeof useChatOrchestratorStore>) {
  const fired: string[] = []
  for (const name of CHAT_HOOK_NAMES) {
    // The hooks take callbacks of different shapes, so the looked-up function is cast to one shape
    // that accepts any arguments.
    const register = orchestrator[`on${name}`] as (callback: (...args: unknown[]) => void) => () => void
    register((...args: unknown[]) => {
      fired.push(name === 'TokenLiteral' || name === 'TokenSpecial' ? `${name}:${args[0]}` : name)
    })
  }
  return fired
}

/**
 * How often the token hooks fire depends on how the stream is cut up; without them the order of
 * the hooks can be compared exactly.
 */
const withoutTokens = (fired: string[]) => fired.filter(name => !name.startsWith('Token'))

describe('chat turn', () => {
  it('composes with the system prompt, time prefixes and the context block, and stores the reply without markers', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    // Months count from zero, so this is 29 December 2026, 08:05 local time, which must come back
    // as the prefix '[2026-12-29 08:05]' on the old message. The date is fixed, whatever the clock
    // says when the test runs.
    const threeDaysAgo = new Date(2026, 11, 29, 8, 5).getTime()
    sessions.appendSessionMessage(sessions.activeSessionId, { role: 'user', content: 'Earlier question', createdAt: threeDaysAgo, id: 'old' })
    useChatContextStore().ingestContextMessage({ id: 'c1', contextId: 'weather', strategy: 'replace-self', text: 'It is raining.', source: 'weather-module' })
    const fired = recordHooks(orchestrator)
    // The reasoning travels apart from the text, and the text opens with a marker. The marker must
    // reach the special token hook, and neither may end up in the stored content.
    server.reply(streamReply([
      reasoningChunk('Thinking about the weather.'),
      ...textStream('<|ACT:{"emotion":"happy"}|>Rain is lovely, is it not? I like the sound on the roof.', { pieces: 6 }),
    ]))

    await orchestrator.ingest('How is the weather?', options())

    const body = server.chatRequests()[0]!.json
    expect(body.messages[0].role).toBe('system')
    expect(body.messages[0].content.startsWith(SESSION_SYSTEM_LINES)).toBe(true)
    expect(body.messages[0].content).toContain('You are NOLU.')
    expect(body.messages[1].content).toBe('[2026-12-29 08:05] Earlier question')
    const last = body.messages.at(-1)
    expect(last.role).toBe('user')
    // The client joins a list of text parts into one text.
    expect(last.content).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d\] How is the weather\?\n\[Context\]\n- weather-module: It is raining\.$/)

    // The reply's write is not waited for by the turn.
    const stored = await vi.waitFor(async () => {
      const messages = (await chatSessionStorage.getSession(sessions.activeSessionId))!.messages
      expect(messages.at(-1)!.role).toBe('assistant')
      return messages
    })
    const reply = stored.at(-1) as AssistantChatMessage
    expect(stored.at(-2)).toMatchObject({ role: 'user', content: 'How is the weather?' })
    expect(reply.role).toBe('assistant')
    expect(reply.content).toBe('Rain is lovely, is it not? I like the sound on the roof.')
    // The slice holds the same text as content, so the marker is missing from both.
    expect(reply.slices).toEqual([{ type: 'text', text: reply.content }])
    expect(reply.categorization!.reasoning).toBe('Thinking about the weather.')
    expect(fired).toContain('TokenSpecial:<|ACT:{"emotion":"happy"}|>')
    // toEqual compares order and length as well, so a hook that fires twice, is skipped or comes
    // out of turn fails here. CHAT_HOOK_NAMES must therefore stay in the order in which a normal
    // turn fires its hooks.
    expect(withoutTokens(fired)).toEqual(CHAT_HOOK_NAMES.filter(name => !name.startsWith('Token')))
    expect(fired.indexOf('BeforeSend')).toBeLessThan(fired.findIndex(name => name.startsWith('TokenLiteral')))
    expect(orchestrator.sending).toBe(false)
  })

  it('has a message sent before start-up opened the stored chat, and its reply, on the device once the turn is done', async () => {
    // The setup has already opened a chat on the first Pinia, so a second one is made whose
    // session store is not ready yet.
    createAppPinia()
    useCharacterCardStore().initialize()
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    server.reply(streamReply(textStream('Right away.', { pieces: 2 })))
    // As the chat area sends: once start-up has opened the stored chat.
    const sent = until(() => sessions.ready).toBe(true).then(() => orchestrator.ingest('Quick hello', options()))
    // Started only after the waiting send is in place, which makes the change of ready to true the
    // event that releases it.
    await sessions.initialize()
    await sent
    const stored = (await chatSessionStorage.getSession(sessions.activeSessionId))!.messages
    // The system message is cut off by slice(1); what is left must be exactly the question and its
    // answer, so the early send was neither lost nor doubled.
    expect(stored.map(message => `${message.role}: ${typeof message.content === 'string' ? message.content : ''}`).slice(1)).toEqual(['user: Quick hello', 'assistant: Right away.'])
  })

  it('starts the next queued turn\'s request while the last turn\'s write is still on its way, and settles each caller once its turn is stored', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    // A slow device: every write waits until the test lets it through.
    const save = chatSessionStorage.saveSession.bind(chatSessionStorage)
    let release!: () => void
    const held = new Promise<void>(resolve => release = resolve)
    const saving = vi.spyOn(chatSessionStorage, 'saveSession').mockImplementation(async (...args) => {
      await held
      return save(...args)
    })
    server.reply(streamReply(textStream('First.')), streamReply(textStream('Second.')))
    const settled: string[] = []
    const first = orchestrator.ingest('One', options()).then(() => settled.push('one'))
    const second = orchestrator.ingest('Two', options()).then(() => settled.push('two'))

    // Two requests while no write has been let through prove that the queue does not wait for the
    // device between turns.
    await vi.waitFor(() => expect(server.chatRequests()).toHaveLength(2))
    // The callers do wait: both replies may be in, yet neither promise has settled, because the
    // writes are still held.
    expect(settled).toEqual([])
    release()
    await Promise.all([first, second])
    saving.mockRestore()
    // Settling follows the order of the sends, although one release let the held writes go
    // together.
    expect(settled).toEqual(['one', 'two'])
    const stored = (await chatSessionStorage.getSession(sessions.activeSessionId))!.messages
    expect(stored.slice(1).map(message => message.content)).toEqual(['One', 'First.', 'Two', 'Second.'])
  })

  // The tags arrive inside ordinary text here, not as reasoning chunks, so they have to be
  // recognised while the text streams.
  it('keeps tagged reasoning out of the spoken text and stores no reply made only of it', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const fired = recordHooks(orchestrator)
    let outputText = ''
    orchestrator.onChatTurnComplete((output) => {
      outputText = output.outputText
    })
    server.reply(streamReply(textStream('<think>Only musing here, nothing to say out loud.</think>')))
    await orchestrator.ingest('Hm?', options())
    // No literal at all may fire, since a literal is what gets spoken.
    expect(fired.some(name => name.startsWith('TokenLiteral'))).toBe(false)
    expect(fired.at(-1)).toBe('ChatTurnComplete')
    // The completion hook still gets the raw reply with its tags, while the session below gains no
    // assistant message from it. The turn counts as complete although nothing was stored.
    expect(outputText).toBe('<think>Only musing here, nothing to say out loud.</think>')
    expect(sessions.messages.map(message => message.role)).toEqual(['system', 'user'])
  })

  it('speaks, stores and categorises a reply with comparisons whole', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const spoken: string[] = []
    orchestrator.onTokenLiteral(literal => void spoken.push(literal))
    // '<y and y>' has the outline of a tag. A filter that strips anything between angle brackets
    // would speak 'If xz then x is'.
    const text = 'If x<y and y>z then x is the smallest of the three numbers, so pick x.'
    server.reply(streamReply(textStream(text, { pieces: 9 })))

    await orchestrator.ingest('Which is smallest?', options())

    const reply = sessions.messages.at(-1) as AssistantChatMessage
    expect(spoken.join('')).toBe(text)
    expect(reply.content).toBe(text)
    // The categorisation made along the way must agree with the one made from the finished text in
    // a single pass.
    expect(reply.categorization!.speech).toBe(categorizeResponse(text).speech)
  })

  it('speaks a sentence before the rest of the reply is in, and keeps the blanks that arrive on their own', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    // Blanks that arrive as pieces of their own are easily lost by trimming. The tagged 'hm' in
    // the middle has to vanish without taking the blank after it along.
    const pieces = ['\n', 'Okay.', ' ', 'Next', '\n\n', 'line', '<think>', 'hm', '</think>', ' ', 'done.', '\n']
    let spokenFirst!: () => void
    // Resolved from inside the literal hook. If speech waited for the end of the reply, the held
    // stream and the hook would wait for each other and the test would time out.
    const firstSpoken = new Promise<void>(resolve => spokenFirst = resolve)
    const spoken: string[] = []
    orchestrator.onTokenLiteral((literal) => {
      spoken.push(literal)
      if (spoken.join('').includes('Okay.'))
        spokenFirst()
    })
    // The stream holds the rest until the first sentence was spoken.
    server.reply(streamReply([...pieces.map(piece => textChunk(piece)), DONE], { hold: { afterPart: 2, until: () => firstSpoken } }))

    await orchestrator.ingest('Hello?', options())

    // The pieces joined, less '<think>hm</think>': 'line' and 'done.' are parted by the one blank
    // that came after the closing tag.
    const text = '\nOkay. Next\n\nline done.\n'
    expect(spoken.join('')).toBe(text)
    expect((sessions.messages.at(-1) as AssistantChatMessage).content).toBe(text)
  })

  it('runs one send at a time: the second turn starts after the first completes', async () => {
    const orchestrator = useChatOrchestratorStore()
    const fired = recordHooks(orchestrator)
    server.reply(streamReply(textStream('First answer, long enough to be spoken.')), streamReply(textStream('Second answer, long enough as well.')))
    // Both sends are made in the same task, so the second is queued while the first has barely
    // begun.
    await Promise.all([orchestrator.ingest('one', options()), orchestrator.ingest('two', options())])
    const turns = withoutTokens(fired)
    // The first completion must come before the last composing, which belongs to the second turn.
    // Overlapping turns would turn this order round.
    expect(turns.indexOf('ChatTurnComplete')).toBeLessThan(turns.lastIndexOf('BeforeMessageComposed'))
    expect(turns.filter(name => name === 'BeforeMessageComposed')).toHaveLength(2)
  })

  // Three sends are made: one starts, and two wait, of which one belongs to another session. No
  // await stands between the sends and the cleanup, so the first turn cannot have finished by
  // then.
  it('rejects queued sends of a session that is reset, and only those', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const first = sessions.activeSessionId
    const other = await sessions.forkSession({ fromSessionId: first })
    server.reply(streamReply(textStream('Slow first answer that takes a while.'), { writeSize: 8 }))
    const running = orchestrator.ingest('running', options())
    const queued = orchestrator.ingest('queued', options())
    const otherSend = orchestrator.ingest('other session', options(), other)
    // The running send is no longer pending, so the snapshot lists just the two that wait, in the
    // order they were made.
    expect(orchestrator.getPendingQueuedSendSnapshot().map(row => row.messagePreview)).toEqual(['queued', 'other session'])
    useChatMaintenanceStore().cleanupMessages(first)
    // Checked before the other two are awaited: the cleanup rejects this promise, and without a
    // handler attached at once Node would report an unhandled rejection.
    await expect(queued).rejects.toThrow(SESSION_RESET_BEFORE_SEND)
    // The running turn resolves rather than rejects, even though its session was reset under it.
    await running
    await otherSend
    // Nothing of the running turn may be written back after the reset, neither the question nor a
    // late piece of the answer.
    expect(sessions.getSessionMessages(first).map(message => message.role)).toEqual(['system'])
    expect(sessions.getSessionMessages(other).at(-1)!.role).toBe('assistant')
    expect(orchestrator.pendingQueuedSendCount).toBe(0)
  })

  // One turn takes two requests here: the first reply asks for both tools, and the second is the
  // text given after their results went back.
  it('stores tool calls as slices and their outcomes, failures included, as tool results', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const tools = [
      { type: 'function' as const, function: { name: 'lookup', parameters: { type: 'object', properties: {} } }, execute: () => 'sunny' },
      { type: 'function' as const, function: { name: 'broken', parameters: { type: 'object', properties: {} } }, execute: () => {
        throw new Error('tool exploded')
      } },
    ]
    server.reply(
      streamReply(toolCallStream([{ id: 'call-1', name: 'lookup', arguments: '{}' }, { id: 'call-2', name: 'broken', arguments: '{}' }])),
      streamReply(textStream('The weather tool says it is sunny today.')),
    )
    await orchestrator.ingest('Weather?', { ...options(), tools })
    const reply = sessions.messages.at(-1) as AssistantChatMessage
    // Both calls and the later text land in one assistant message, in the order they came.
    expect(reply.slices.map(slice => slice.type === 'tool-call' ? slice.toolCall.toolName : slice.text)).toEqual(['lookup', 'broken', 'The weather tool says it is sunny today.'])
    // A tool that throws does not end the turn. Its error becomes a result marked isError under
    // the id of its call, and the model still gets to answer.
    expect(reply.tool_results).toEqual([
      { type: 'tool-call-result', id: 'call-1', result: 'sunny' },
      expect.objectContaining({ type: 'tool-call-result', id: 'call-2', isError: true }),
    ])
  })

  it('traces the turn with an LLM span under an interaction-turn span it owns', async () => {
    const orchestrator = useChatOrchestratorStore()
    const spans: IoSpanRecord[] = []
    // Spans are sent over a broadcast channel, which delivers asynchronously; hence the wait for
    // two of them below.
    const channel = new BroadcastChannel(IO_TRACER_CHANNEL)
    channel.onmessage = event => spans.push(event.data.span)
    try {
      server.reply(streamReply(textStream('Traced answer, long enough to speak.')))
      await orchestrator.ingest('trace me', options())
      await vi.waitFor(() => expect(spans).toHaveLength(2))
    }
    finally {
      // An open channel would keep listening during later tests and can keep the process from
      // ending.
      channel.close()
    }
    // The inner span ends first and so arrives first. Both share a trace id, and the parent id
    // ties the LLM span to the turn.
    const [llmSpan, turnSpan] = spans
    expect(turnSpan!.name).toBe('Interaction turn')
    expect(llmSpan).toMatchObject({
      name: 'LLM inference',
      traceId: turnSpan!.traceId,
      parentSpanId: turnSpan!.spanId,
      attributes: { 'ai.ostrel.nolu.io.subsystem': 'llm', 'gen_ai.request.model': 'test-model', 'ai.ostrel.nolu.io.llm.text_length': 36 },
    })
    expect(llmSpan!.events[0]!.name).toBe('ai.ostrel.nolu.io.llm.first_token')
    // The turn clears its span when it ends, or a later span could be hung under a finished turn.
    expect(currentTurnSpan.value).toBeUndefined()
  })

  it('resolves an empty send without touching the session or firing hooks', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const fired = recordHooks(orchestrator)
    await orchestrator.ingest('', options())
    expect(fired).toEqual([])
    // The one message is the system message that the session starts with.
    expect(sessions.messages).toHaveLength(1)
    expect(server.chatRequests()).toHaveLength(0)
  })

  it('records the turn\'s phases for the context-flow page with the text cut to a preview', async () => {
    const observability = useContextObservabilityStore()
    useChatContextStore().ingestContextMessage({ id: 'c1', contextId: 'weather', strategy: 'replace-self', text: 'It is raining.', source: 'weather-module' })
    server.reply(streamReply(textStream('A short answer that is long enough.')))
    // Sixty times five characters make 300, well over the 220 that the preview keeps; the full
    // text would pass unnoticed if it were shorter than the cut.
    const text = 'word '.repeat(60)
    await useChatOrchestratorStore().ingest(text, options())
    // The history has the newest row first, so a reversed copy reads in the order of the turn. The
    // copy matters, as reverse works in place.
    const rows = [...observability.history].reverse()
    expect(rows.map(row => row.phase)).toEqual(['before-compose', 'prompt-context-built', 'after-compose'])
    expect(rows[0]).toMatchObject({ channel: 'chat', textPreview: `${text.slice(0, 220)}...` })
    expect(rows[1]!.details).toMatchObject({ promptText: '[Context]\n- weather-module: It is raining.' })
    // The reply's write is not waited for by the turn; let it land before the next test clears storage.
    const sessionId = useChatSessionStore().activeSessionId
    await vi.waitFor(async () => expect((await chatSessionStorage.getSession(sessionId))!.messages).toHaveLength(3))
  })

  // The rows give the name, the scripted replies, the roles expected afterwards and whether part
  // of a reply must have been kept. The first fails before any text, so no assistant message may
  // appear; the second has sent text, which must stay.
  it.each([
    ['an error before any text', [errorReply(400, 'Model not found')], ['system', 'user'], false],
    ['a stream that fails midway', [streamReply([textChunk('Here is the start of a long answer that '), textChunk('goes on and on'), errorChunk({ message: 'Upstream overloaded' }), DONE])], ['system', 'user', 'assistant'], true],
  ])('after %s rejects the caller and keeps the user message', async (_, replies, roles, partial) => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const fired = recordHooks(orchestrator)
    server.reply(...replies)
    await expect(orchestrator.ingest('Please answer', options())).rejects.toThrow()
    expect(sessions.messages.map(message => message.role)).toEqual(roles)
    if (partial)
      expect(sessions.messages.at(-1)).toMatchObject({ failed: true, content: expect.stringContaining('Here is the start') })
    // The satisfies clause ties the string to the real hook names. A renamed hook would otherwise
    // let this check pass without testing anything.
    expect(fired).not.toContain('ChatTurnComplete' satisfies ChatHookName)
    expect(orchestrator.sending).toBe(false)
  })

  it('keeps a reply that broke off out of the history of the next turn', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    server.reply(streamReply([textChunk('Half an ans'), errorChunk({ message: 'Upstream overloaded' }), DONE]), streamReply(textStream('Whole answer.')))
    await expect(orchestrator.ingest('First question', options())).rejects.toThrow()
    expect(sessions.messages.at(-1)).toMatchObject({ role: 'assistant', failed: true })

    await orchestrator.ingest('Second question', options())

    const sent = server.chatRequests()[1]!.json.messages as Array<{ role: string, content: unknown }>
    // Two user messages in a row: the failed reply stood between them in the session but is left
    // out of the request.
    expect(sent.map(message => message.role)).toEqual(['system', 'user', 'user'])
    expect(JSON.stringify(sent)).not.toContain('Half an ans')
  })

  // The record mixes sound messages with broken ones. The call 'Calling' and its answer belong
  // together and must be sent. Of the rest, one tool result names no call, one assistant message
  // has a number for its calls, and one has a call with a numeric id and no function, followed by
  // the result that answers it.
  it('sends none of the stored messages a provider would refuse, on any turn, and invents no time for a message stored without one', async () => {
    const sessionId = 'stored'
    const meta = { sessionId, userId: 'local', characterId: 'default', createdAt: 1, updatedAt: 1 }
    const call = { id: 'call-1', type: 'function', function: { name: 'weather', arguments: '{}' } }
    // The cast to never gets the malformed messages past the type checker.
    await chatSessionStorage.saveSession(sessionId, { meta, messages: [
      { role: 'system', content: 'You are NOLU.', id: 's' },
      { role: 'user', content: 'No time on me', id: 'u1' },
      { role: 'assistant', content: 'Calling', id: 'a1', tool_calls: [call] },
      { role: 'tool', content: 'sunny', id: 't1', tool_call_id: 'call-1' },
      { role: 'tool', content: 'orphan result', id: 't2' },
      { role: 'assistant', content: 'five calls', id: 'a2', tool_calls: 5 },
      { role: 'assistant', content: 'numbered call', id: 'a3', tool_calls: [{ id: 1, function: null }] },
      { role: 'tool', content: 'answers a left-out call', id: 't3', tool_call_id: 1 },
    ] as never })
    // The record alone is not enough: the index names it as the active session of the default
    // character, which is how the store finds it.
    await chatSessionStorage.saveIndex({ userId: 'local', characters: { default: { activeSessionId: sessionId, sessions: { [sessionId]: meta } } } })
    // The store from the setup has already opened another chat, so a new Pinia has to read the
    // storage again.
    createAppPinia()
    useCharacterCardStore().initialize()
    const sessions = useChatSessionStore()
    await sessions.initialize()
    expect(sessions.activeSessionId).toBe(sessionId)
    const orchestrator = useChatOrchestratorStore()
    server.reply(streamReply(textStream('First.')), streamReply(textStream('Second.')))

    await orchestrator.ingest('One', options())
    await orchestrator.ingest('Two', options())

    for (const request of server.chatRequests()) {
      const sent = request.json.messages as Array<{ role: string, content: unknown, tool_calls?: unknown, tool_call_id?: unknown }>
      expect(sent.slice(0, 4)).toEqual([
        { role: 'system', content: 'You are NOLU.' },
        { role: 'user', content: 'No time on me' },
        { role: 'assistant', content: 'Calling', tool_calls: [call] },
        { role: 'tool', content: 'sunny', tool_call_id: 'call-1' },
      ])
      // The first request adds the new question alone, the second the finished first turn plus its
      // own question. The broken messages must be missing both times.
      expect(sent.slice(4).map(message => message.role)).toEqual(request === server.chatRequests()[0] ? ['user'] : ['user', 'assistant', 'user'])
    }
    // Leaving messages out concerns the request only; the session still holds all three tool
    // messages.
    expect(sessions.messages.filter(message => message.role === 'tool')).toHaveLength(3)
  })
})

describe('the request first', () => {
  // A provider whose transport notes what the page held when the request was made.
  function watchedProvider(seen: string[]) {
    const sessions = useChatSessionStore()
    return {
      chat: (model: string) => ({
        baseURL: server.baseURL,
        apiKey: 'key',
        model,
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          seen.push(`request with ${sessions.messages.map(message => message.role).join(',')}`)
          return fetch(input, init)
        },
      }),
    }
  }

  // Runs after the setup of the whole file, so it works on the Pinia the test will use. Without it
  // the first send would have to wait for the tools, and the request could not start in the same
  // task.
  beforeEach(async () => {
    // The built-in tools are made once, with the first request.
    await useLlmStore().resolveBuiltinTools()
  })

  it('starts the request in the task of the send, after the hooks and the stored user message and before Vue flushes', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const seen: string[] = []
    orchestrator.onBeforeMessageComposed(() => void seen.push('BeforeMessageComposed'))
    orchestrator.onAfterMessageComposed(() => void seen.push('AfterMessageComposed'))
    orchestrator.onBeforeSend(() => void seen.push('BeforeSend'))
    // The watcher's callback is run by Vue's scheduler in a later microtask, so 'flush' marks the
    // first point at which the page could react.
    const stop = watch(() => [sessions.messages.length, orchestrator.sending], () => void seen.push('flush'))
    server.reply(streamReply(textStream('Straight back to you.')))

    const sent = orchestrator.ingest('Right now', { ...options(), chatProvider: watchedProvider(seen) })
    // No await lies between ingest and this check, so the four entries were written synchronously.
    // The roles show that the question was in the session before the request left.
    expect(seen).toEqual(['BeforeMessageComposed', 'AfterMessageComposed', 'BeforeSend', 'request with system,user'])
    await sent
    stop()
    // indexOf gives -1 for a missing entry, so this also fails if no flush was seen at all.
    expect(seen.indexOf('flush')).toBeGreaterThan(seen.indexOf('request with system,user'))
  })

  it('holds the request for a hook that waits, and sends nothing when the session is reset meanwhile', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const seen: string[] = []
    let release!: () => void
    // The hook runs once per send and puts a new resolver into release each time, so release must
    // be called after the send it is meant for.
    orchestrator.onBeforeSend(() => new Promise<void>(resolve => release = resolve))
    server.reply(streamReply(textStream('Waited for.')))

    const waited = orchestrator.ingest('Wait for me', { ...options(), chatProvider: watchedProvider(seen) })
    expect(seen).toEqual([])
    release()
    await waited
    expect(seen).toEqual(['request with system,user'])

    const reset = orchestrator.ingest('Reset me', { ...options(), chatProvider: watchedProvider(seen) })
    useChatMaintenanceStore().cleanupMessages(sessions.activeSessionId)
    // Lets the hook go on only after the session is gone; the turn then has to notice the reset
    // before it makes the request.
    release()
    await reset
    // Still the one entry of the first send. No second reply was scripted either, as none should
    // be asked for.
    expect(seen).toEqual(['request with system,user'])
    expect(sessions.messages.map(message => message.role)).toEqual(['system'])
  })
})

// Last in the file: its turns are still being stored when the test ends.
describe('analytics', () => {
  it('reports the first message of the run to analytics through the analytics store, once', async () => {
    vi.stubEnv('VITE_ANALYTICS_ENABLED', 'true')
    const analytics = useAnalyticsSharedStore()
    analytics.initialize()
    const track = vi.spyOn(analytics, 'trackFirstMessage')
    const orchestrator = useChatOrchestratorStore()
    server.reply(streamReply(textStream('Hello.')))
    server.reply(streamReply(textStream('Again.')))
    await orchestrator.ingest('Hi', options())
    await orchestrator.ingest('Hi again', options())
    // Undone before the checks, so that a failing one does not leave the variable set for later
    // tests.
    vi.unstubAllEnvs()
    // Two turns make two calls: the orchestrator does not hold back the second, so telling the
    // first message apart is left to the analytics store.
    expect(track).toHaveBeenCalledTimes(2)
    expect(analytics.firstMessageTracked).toBe(true)
  })
})

/**
 * Looks the store up on each call, so it follows the Pinia of the running test, and reads the text
 * received so far.
 */
const streamedText = () => useChatStreamStore().streamingMessage.content

describe('ending a reply', () => {
  // Both ways of ending go through the same steps and differ in what remains: a stopped reply is
  // kept with a mark, while a cleanup leaves only the system message.
  it.each([
    ['stopped', (sessionId: string) => useChatOrchestratorStore().stopReply(sessionId), true],
    ['cleaned up', (sessionId: string) => useChatMaintenanceStore().cleanupMessages(sessionId), false],
  ])('a reply without end that is %s closes its connection, tells the stage, and the turn ends with what arrived', async (_, end, kept) => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const stopped: string[] = []
    orchestrator.onReplyStopped(sessionId => void stopped.push(sessionId))
    let output: AssistantChatMessage | undefined
    // Taken from the hook, because after a cleanup the session no longer holds the reply to look
    // at.
    orchestrator.onChatTurnComplete((turn) => {
      output = turn.output as AssistantChatMessage
    })
    server.reply(endlessReply({ text: 'and on and on and on and on ', intervalMs: 2 }))
    const turn = orchestrator.ingest('Tell me everything.', options())
    // Waits until text is clearly flowing, so that the end falls in the middle of the stream and
    // not before its start.
    await vi.waitFor(() => expect(streamedText().length).toBeGreaterThan(200), { timeout: 10_000 })

    end(sessions.activeSessionId)
    await turn
    // An unfinished close shows that the client hung up; a client that merely stopped reading
    // would leave the endless reply running.
    expect(await server.chatRequests()[0]!.closed).toEqual({ finished: false })
    expect(stopped).toEqual([sessions.activeSessionId])
    expect(output).toMatchObject({ cut: 'stopped' })
    expect(output!.content).toMatch(/^(and on )+/)
    expect(orchestrator.sending).toBe(false)
    // Read without polling, so the kept reply must be on the device by the time the turn's promise
    // resolves.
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
    // Queued while the first reply is still endless. Stopping ends the running reply only, so this
    // send goes ahead, unlike after a cleanup, which rejects the waiting ones.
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
    // With nothing left to stop, the call says so by returning false.
    expect(orchestrator.stopReply()).toBe(false)
  })

  it('cuts a reply at its size bound, closes the connection and stores what fits, marked', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    // 2,000 times 'word ' plus two line breaks make 10,002 characters, so the bound is reached in
    // big steps and the test stays quick.
    const piece = `${'word '.repeat(2_000)}\n\n`
    server.reply(endlessReply({ text: piece, intervalMs: 0 }))
    await orchestrator.ingest('Write a lot.', options())
    expect(await server.chatRequests()[0]!.closed).toEqual({ finished: false })
    const reply = sessions.messages.at(-1) as AssistantChatMessage
    expect(reply.cut).toBe('too-long')
    // The reply may fall short of the bound by less than one piece but never exceed it. A cut made
    // far too early fails here, one made too late on the next line.
    expect(reply.content.length).toBeGreaterThan(MAX_REPLY_LENGTH - piece.length)
    expect(reply.content.length).toBeLessThanOrEqual(MAX_REPLY_LENGTH)
    expect((await chatSessionStorage.getSession(sessions.activeSessionId))!.messages.at(-1)).toMatchObject({ cut: 'too-long' })
  }, 60_000)

  it('hands the history the reply change by change, never a new copy of the whole message per literal', async () => {
    const orchestrator = useChatOrchestratorStore()
    const stream = useChatStreamStore()
    // A set keeps objects by identity, so its size counts how many different message objects the
    // literals saw. A copy made per literal would add one each time.
    const shown = new Set<unknown>()
    orchestrator.onTokenLiteral(() => void shown.add(stream.streamingMessage))
    const text = 'One sentence that is long enough. Another one that is long enough. And a third one for good measure.'
    // The empty chunk at the front must neither break the turn nor lead to a message of its own.
    server.reply(streamReply([textChunk(''), ...textStream(text, { pieces: 12 })]))
    await orchestrator.ingest('Talk.', options())
    expect(shown.size).toBe(1)
    expect((useChatSessionStore().messages.at(-1) as AssistantChatMessage).content).toBe(text)
  })

  it('reads a flood of one-character events a frame at a time, with the text and markers of the reply as sent', async () => {
    const orchestrator = useChatOrchestratorStore()
    const fired = recordHooks(orchestrator)
    // 'f <| x' begins like a marker but is none, so the reader must hold it back for a while and
    // then give it out as plain text.
    const sentence = 'Each character arrives on its own, f <| x included. '
    const sent = `<|ACT:{"emotion":"happy"}|>${sentence.repeat(30)}<|DELAY:1|>${sentence.repeat(30)}The end.`
    // Spreading the string gives one event per character, so both markers arrive in pieces too and
    // have to be put together again.
    server.reply(streamReply([...[...sent].map(character => textChunk(character)), DONE]))
    await orchestrator.ingest('Flood me.', options())
    const literals = fired.filter(name => name.startsWith('TokenLiteral:')).map(name => name.slice('TokenLiteral:'.length))
    const text = `${sentence.repeat(60)}The end.`
    expect(literals.join('')).toBe(text)
    expect(fired.filter(name => name.startsWith('TokenSpecial:'))).toEqual(['TokenSpecial:<|ACT:{"emotion":"happy"}|>', 'TokenSpecial:<|DELAY:1|>'])
    // A literal a read of the stream at the most, not one a character.
    expect(literals.length).toBeLessThan(sent.length / 10)
    expect((useChatSessionStore().messages.at(-1) as AssistantChatMessage).content).toBe(text)
  })
})

describe('a reply the storage refuses', () => {
  it('keeps the reply\'s stored draft, so that a reload still has the reply', async () => {
    const orchestrator = useChatOrchestratorStore()
    // Throws until exactly one draft is stored, so it serves both as a condition to poll and as a
    // plain check.
    const drafted = async () => expect(await chatSessionStorage.listDraftIds()).toHaveLength(1)
    const text = 'The first half of the answer comes now. Then the second half of it follows, much later.'
    // The stream pauses near its end until a draft has reached the storage. Without the pause the
    // reply could be over before one was written.
    server.reply(streamReply(textStream(text, { pieces: 8 }), { hold: { afterPart: 6, until: () => vi.waitFor(drafted, { timeout: 10_000 }) } }))
    // The original is bound before the spy takes its place, so that the write of the question
    // still gets through.
    const save = chatSessionStorage.saveSession.bind(chatSessionStorage)
    // Room for the question, none for the reply.
    vi.spyOn(chatSessionStorage, 'saveSession').mockImplementation((id, record) => record.messages.some(message => message.role === 'assistant')
      ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
      : save(id, record))
    // Resolves although the reply could not be saved; the refusal is logged and not passed to the
    // caller.
    await orchestrator.ingest('Tell me.', options())
    // Storage works again from here on, as the reloaded store may want to save the reply it
    // recovers.
    vi.mocked(chatSessionStorage.saveSession).mockRestore()
    // The draft must outlast the turn, since after a refused write it is the only stored copy of
    // the reply.
    await drafted()

    // A new Pinia over the same storage plays the reload: what was in memory is gone, and only the
    // device can supply the reply.
    createAppPinia()
    useCharacterCardStore().initialize()
    const reloaded = useChatSessionStore()
    await reloaded.initialize()
    await vi.waitFor(() => expect(reloaded.messages.map(message => message.role)).toEqual(['system', 'user', 'assistant']), { timeout: 15_000 })
    // The draft may have been written before the reply was complete, so the recovered text has to
    // be a beginning of the full one, not equal to it.
    expect(text.startsWith((reloaded.messages.at(-1) as AssistantChatMessage).content)).toBe(true)
  })
})
