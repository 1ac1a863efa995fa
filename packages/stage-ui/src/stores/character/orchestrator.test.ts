/*
 * Tests the handling of spark notifications from their arrival to the model request, the spoken
 * reaction and the commands sent, with real stores between a local model server and a companion
 * server. Both servers are started once and shared, while each test gets its own storage and store
 * container, and disposes its stores at the end. The ticker tests fake the clock but let requests
 * take their real course, so the times they compare are exact however slow the replies are.
 */
import 'fake-indexeddb/auto'
import type { CompanionServer, OpenAIServer } from '@nolu/test-support'
import { allowConsoleLines, CHUNKER_TRACE_LINE, createAppPinia, errorReply, FAKE_TIMERS, SERVER_CHANNEL_STATUS_LINE, startCompanionServer, startOpenAIServer, streamReply, textChunk, textStream, toolCallStream, untilReal, untilState } from '@nolu/test-support'
import { createStageSpeechOutput } from '@nolu/pipelines-audio'
import { MemoryStorage } from '@nolu/ui'
import { setSSRHandler } from '@vueuse/core'
import type { Pinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import type { SparkNotifyEvent } from '../../libs/character/spark-notify'
import { buildSparkSystemPrompt } from '../../libs/character/spark-notify-prompt'
import { useModsServerChannelStore } from '../server-channel/server-channel'
import { useSpeechRuntimeStore } from '../speech-runtime'
import { chooseCompatibleChatModel } from '../modules/choose-compatible-chat-model'
import { useConsciousnessStore } from '../modules/consciousness'
import { REACTION_LIMIT, useCharacterStore } from './character'
import { useCharacterNotebookStore } from './character-notebook'
import { useCharacterCardStore } from './nolu-card'
import { MAX_QUEUED_NOTIFIES, QUEUE_FULL_WARNING, urgencyDelayMs, useCharacterOrchestratorStore } from './orchestrator'

// The server channel logs each status change and the chunker traces its cuts; any other line is a fault.
const consoleLines = allowConsoleLines(SERVER_CHANNEL_STATUS_LINE, CHUNKER_TRACE_LINE)

// Network peers on a busy machine may take seconds; the waits end as soon as the state is there.
const UNDER_LOAD = { timeout: 20_000 }
// Longer than the 20 seconds allowed for a single wait, so a state that fails to appear is
// reported by the wait itself and not by the test's timeout.
vi.setConfig({ testTimeout: 60_000 })

// Every store is taken from this test's own container by name: a late callback of an earlier test may switch the active one.
let pinia: Pinia
/**
 * Started once for all tests. The replies queued on it and the requests it recorded are emptied
 * before each test.
 */
let llm: OpenAIServer
let companion: CompanionServer

beforeAll(async () => {
  llm = await startOpenAIServer()
  companion = await startCompanionServer()
})

afterAll(async () => {
  await llm.close()
  await companion.close()
})

beforeEach(async () => {
  llm.clearReplies()
  llm.requests.length = 0
  globalThis.localStorage = new MemoryStorage()
  // VueUse asks this handler for its default storage. Being a function, it returns the storage of
  // the running test and not the one that was current when it was registered.
  setSSRHandler('getDefaultStorage', () => globalThis.localStorage)
  vi.stubGlobal('WebSocket', WebSocket)
  pinia = createAppPinia()
  useModsServerChannelStore(pinia).websocketUrl = companion.url
  useCharacterCardStore(pinia).initialize()
  // Comes after initialize, which applies the default card at once. The chat model chosen here is
  // therefore not taken back by a later application of that card.
  await chooseCompatibleChatModel(llm.baseURL, 'sk-test')
})

// The stores are disposed first, while the timers and the WebSocket they were started with are
// still in place; only then is the real environment restored.
afterEach(() => {
  useCharacterOrchestratorStore(pinia).dispose()
  useModsServerChannelStore(pinia).dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Keeps counting through all tests, so default ids are not repeated between them.
 */
let eventCount = 0
/**
 * The event's data is built after extra is spread, so extra cannot replace it. Values in data win
 * over the defaults even when they are undefined, which is how a test removes the urgency.
 */
function notification(data: Partial<SparkNotifyEvent['data']> = {}, extra: Partial<SparkNotifyEvent> = {}): SparkNotifyEvent {
  eventCount += 1
  return {
    type: 'spark:notify',
    ...extra,
    data: { id: `notify-${eventCount}`, eventId: `event-${eventCount}`, kind: 'ping', urgency: 'immediate', headline: 'Creeper nearby', destinations: ['character'], ...data },
  }
}

/** Moves the fake clock tick by tick; at each tick that starts a run, notes the time and waits (really) for the run to end. */
async function tickUntil(limitMs: number, done: (runs: number[]) => boolean = () => false): Promise<number[]> {
  const orchestrator = useCharacterOrchestratorStore(pinia)
  const start = Date.now()
  const runs: number[] = []
  while (Date.now() - start < limitMs && !done(runs)) {
    // Time moves in steps of 2,000 ms, so a recorded run time is a multiple of that. A run first
    // seen after the fifth step is noted as 10,000.
    await vi.advanceTimersByTimeAsync(2000)
    if (orchestrator.processing) {
      runs.push(Date.now() - start)
      // The fake clock stands still during this wait. However long the model server takes, the
      // reply adds nothing to the times of later runs.
      await untilReal(() => !orchestrator.processing, { maxTurns: 5_000_000 })
    }
  }
  return runs
}

/**
 * A command with all its fields, the optional ones null. The checks further down show what null
 * becomes: the priority 'normal' and the intent 'action'.
 */
const command = (fields: Record<string, unknown>) => ({ destinations: ['minecraft-bot'], interrupt: null, priority: null, intent: null, ack: '', guidance: null, ...fields })

describe('immediate notifications', () => {
  it('run at once: the prompt, the reaction spoken as spark:<id>, and the commands sent before the call returns', async () => {
    const orchestrator = useCharacterOrchestratorStore(pinia)
    const character = useCharacterStore(pinia)
    const channel = useModsServerChannelStore(pinia)
    const send = vi.spyOn(channel, 'send')
    // A real speech pipeline that neither synthesises nor plays anything, so the intents can be
    // followed without sound.
    const speech = createStageSpeechOutput<null>({ play: async () => {}, synthesize: async () => null })
    const openIntent = vi.spyOn(speech.pipeline, 'openIntent')
    // Registered before the notification is handled, so that the speech runtime opens its intents
    // on this pipeline, where the spy sees them.
    await useSpeechRuntimeStore(pinia).registerHost(speech.pipeline)
    const event = notification({}, { metadata: { source: { kind: 'plugin', plugin: { id: 'minecraft' }, id: 'bot-1' } } })
    // Two replies for one notification: the first streams some text and then calls the command
    // tool, and the second goes on once the tool's result has been sent back.
    llm.reply(
      streamReply([textChunk('On my way. '), ...toolCallStream([{ id: 'call-1', name: 'builtIn_sparkCommand', arguments: JSON.stringify({ commands: [
        command({ interrupt: 'false', ack: 'Go' }),
        command({ destinations: ['scout'], interrupt: 'soft', priority: 'high', intent: 'plan' }),
      ] }) }])]),
      streamReply(textStream('Done.')),
    )

    const result = await orchestrator.handleSparkNotify(event)

    // The text 'false' sent by the model ends up as the boolean, while 'soft' is kept as text.
    // Each command carries the id of the notification that caused it.
    expect(result!.commands).toEqual([
      expect.objectContaining({ parentEventId: event.data.id, destinations: ['minecraft-bot'], interrupt: false, priority: 'normal', intent: 'action', ack: 'Go', contexts: [] }),
      expect.objectContaining({ parentEventId: event.data.id, destinations: ['scout'], interrupt: 'soft', priority: 'high', intent: 'plan' }),
    ])
    // Compares all calls in order, so a command sent twice, or anything else sent on the channel,
    // would fail here.
    expect(send.mock.calls.map(([sent]) => sent)).toEqual(result!.commands.map(data => ({ type: 'spark:command', data })))
    const [first, second] = llm.chatRequests().map(request => request.json)
    // The name in the second part joins the plugin's id and the source's own id from the event's
    // metadata.
    expect(first.messages[0].content).toBe(`${character.systemPrompt}\n\n${buildSparkSystemPrompt('minecraft:bot-1')}`)
    expect(first.messages[1]).toEqual({ role: 'user', content: JSON.stringify({ notify: event.data }, null, 2) })
    expect(first.tools.map((tool: { function: { name: string } }) => tool.function.name)).toEqual(expect.arrayContaining(['builtIn_sparkNoResponse', 'builtIn_sparkCommand', 'builtIn_emitSparkCommand']))
    // The last message of the second request is the tool's answer, tied by its id to the call made
    // in the first reply.
    expect(second.messages.at(-1)).toEqual({ role: 'tool', tool_call_id: 'call-1', content: 'NOLU System: Acknowledged, command fired.' })
    // The reaction ends once at the tool call and once at the finish, and each end records an
    // entry. The first holds the text so far, the second the whole text of both replies.
    expect(character.reactions.map(reaction => [reaction.sourceEventId, reaction.message])).toEqual([[event.data.id, 'On my way. '], [event.data.id, 'On my way. Done.']])
    // The reaction resumed after the tool call queues behind its own start instead of cutting it off.
    expect(openIntent.mock.calls.map(([options]) => options)).toEqual([
      { intentId: `spark:${event.data.id}`, ownerId: useCharacterCardStore(pinia).activeCard!.name, priority: 'high', behavior: 'interrupt' },
      { intentId: `spark:${event.data.id}`, ownerId: useCharacterCardStore(pinia).activeCard!.name, priority: 'high', behavior: 'queue' },
    ])
    speech.pipeline.stopAll('dispose')
    // A 'soon' notification is put in the schedule and not run now, so there is no reaction yet
    // and the caller receives its fallback text.
    await expect(orchestrator.handleSparkNotifyWithReaction(notification({ urgency: 'soon' }), { fallbackText: 'Later.' })).resolves.toBe('Later.')
    // Each intent's text runs through its own chunker, which traces its end; the dispose ends the last one.
    await untilState(() => consoleLines().filter(line => CHUNKER_TRACE_LINE.test(line)).length === openIntent.mock.calls.length)
  })

  // Here undefined means that the request has no tools field at all. The last column counts the
  // reactions recorded, which is zero in the mode that accepts nothing but commands.
  it.each([
    { name: 'forceTextResponse', control: { forceTextResponse: true }, tools: undefined, reactions: 1 },
    { name: 'forceSparkCommandResponse', control: { forceSparkCommandResponse: true }, tools: ['builtIn_sparkCommand'], reactions: 0 },
    { name: 'forceResponse', control: { forceResponse: true }, tools: ['builtIn_sparkCommand'], reactions: 1 },
  ])('$name offers the tools of its mode and speaks accordingly', async ({ control, tools, reactions }) => {
    // The model answers with plain text in each mode, so a difference in the reactions comes from
    // the mode and not from the reply.
    llm.reply(streamReply(textStream('Hello there.')))
    await useCharacterOrchestratorStore(pinia).handleSparkNotify(notification(), control)
    const offered = llm.chatRequests()[0]!.json.tools?.map((tool: { function: { name: string } }) => tool.function.name)
    if (tools === undefined)
      expect(offered).toBeUndefined()
    else
      expect(offered.filter((name: string) => name.startsWith('builtIn_spark'))).toEqual(tools)
    expect(useCharacterStore(pinia).reactions).toHaveLength(reactions)
  })

  // Three requests are made in one run: the refused command, the no-response call and a closing
  // text. The empty list of destinations is what makes the command invalid.
  it('a bad sparkCommand call gets the error reply and the run goes on; no-response ends the reaction empty', async () => {
    llm.reply(
      streamReply(toolCallStream([{ id: 'bad', name: 'builtIn_sparkCommand', arguments: JSON.stringify({ commands: [command({ destinations: [] })] }) }])),
      streamReply(toolCallStream([{ id: 'quiet', name: 'builtIn_sparkNoResponse', arguments: '{}' }])),
      streamReply(textStream('ignored')),
    )
    const result = await useCharacterOrchestratorStore(pinia).handleSparkNotify(notification())
    // The first request is skipped, since the tool answers appear at the end of the second and the
    // third.
    const [, second, third] = llm.chatRequests().map(request => request.json)
    expect(second.messages.at(-1).content).toMatch(/^NOLU System: Error - invalid spark_command parameters: \[/)
    expect(third.messages.at(-1).content).toBe('NOLU System: Acknowledged, no response or action will be processed.')
    // Neither the refused command nor the text that follows the no-response call leaves a trace in
    // the result or in the reactions.
    expect(result).toEqual({ commands: [] })
    expect(useCharacterStore(pinia).reactions).toEqual([])
  })

  it('a notification without a text id or headline is refused and never queued', async () => {
    const orchestrator = useCharacterOrchestratorStore(pinia)
    const broken = { type: 'spark:notify', data: { eventId: 'x', urgency: 'soon' } } as unknown as SparkNotifyEvent
    await expect(orchestrator.handleSparkNotify(broken)).rejects.toThrow('spark:notify data needs a text id and headline')
    // Both lists have to stay empty; an entry left in either would mean that the refused event had
    // been taken in.
    expect(orchestrator.pendingNotifies).toEqual([])
    expect(orchestrator.scheduledNotifies).toEqual([])
  })
})

describe('server notifications', () => {
  it('are followed once however often initialize is called, and again after a dispose; malformed ones are refused', async () => {
    const orchestrator = useCharacterOrchestratorStore(pinia)
    const character = useCharacterStore(pinia)
    orchestrator.initialize()
    // The repeated call is deliberate: a second listener would handle each broadcast twice.
    orchestrator.initialize()
    const channel = useModsServerChannelStore(pinia)
    await channel.ensureConnected()
    // The channel listens to the server once the module is announced.
    await vi.waitFor(() => expect(channel.connected).toBe(true), UNDER_LOAD)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    companion.broadcast({ type: 'spark:notify', data: { eventId: 'no-id', urgency: 'soon', headline: 'Broken' } })
    // The error is caught and logged by the listener, so a malformed broadcast does not stop it
    // from following the later ones.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Failed to handle spark:notify event:', expect.any(Error)), UNDER_LOAD)
    expect(orchestrator.pendingNotifies).toEqual([])
    // One reply for the notification before the dispose and one for the notification after it.
    llm.reply(streamReply(textStream('Hi.')), streamReply(textStream('Hi again.')))
    companion.broadcast({ type: 'spark:notify', data: notification().data })
    await vi.waitFor(() => expect(character.reactions).toHaveLength(1), UNDER_LOAD)
    // A doubled listener would hand in the same event while the first run was busy, and the copy
    // would wait in the schedule. The count of reactions alone could miss that.
    expect(orchestrator.scheduledNotifies).toEqual([])

    orchestrator.dispose()
    // Disposing has to clear the mark that makes a repeated initialize do nothing, or the next
    // broadcast would go unheard.
    orchestrator.initialize()
    companion.broadcast({ type: 'spark:notify', data: notification().data })
    await vi.waitFor(() => expect(character.reactions.map(reaction => reaction.message)).toEqual(['Hi.', 'Hi again.']), UNDER_LOAD)
    expect(orchestrator.scheduledNotifies).toEqual([])
  })
})

describe('a flood of notifications', () => {
  it('keeps at most the queue bound waiting, gives up the least urgent and oldest first, and warns once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const orchestrator = useCharacterOrchestratorStore(pinia)
    // The urgent events come first and are therefore the oldest. A rule that went by age alone
    // would drop them, so their survival shows that urgency is weighed before age.
    for (let index = 0; index < 50; index++)
      await orchestrator.handleSparkNotify(notification({ id: `soon-${index}`, urgency: 'soon' }))
    for (let index = 0; index < 5000; index++)
      await orchestrator.handleSparkNotify(notification({ id: `later-${index}`, urgency: 'later' }))
    const scheduled = orchestrator.scheduledNotifies.map(entry => entry.event.data.id)
    // Of 5,050 events 100 stay: all 50 'soon' ones and the newest 50 of the 'later' ones, numbers
    // 4950 to 4999.
    const kept = [...Array.from({ length: 50 }, (_, index) => `soon-${index}`), ...Array.from({ length: 50 }, (_, index) => `later-${4950 + index}`)]
    expect(scheduled).toEqual(kept)
    expect(orchestrator.pendingNotifies.map(event => event.data.id)).toEqual(kept)
    expect(scheduled).toHaveLength(MAX_QUEUED_NOTIFIES)
    // Other warnings are left out of the count; 4,950 events were given up, but the text may
    // appear just once.
    expect(warn.mock.calls.filter(([text]) => text === QUEUE_FULL_WARNING)).toHaveLength(1)
    // Nothing ran: every one of them would have been a model call.
    expect(llm.chatRequests()).toHaveLength(0)
  })

  // The first three are names that every plain object inherits, so an unguarded lookup by key
  // would find something other than a number. The record stands for an urgency that is not text at
  // all. Each has to get the 30 seconds of an unknown urgency.
  it.each([['constructor'], ['toString'], ['__proto__'], [{ x: 1 }]])('treats the urgency %j as unknown', (urgency) => {
    expect(urgencyDelayMs(urgency)).toBe(30_000)
  })
})

describe('the ticker', () => {
  // Runs after the outer set-up, which talks to the local servers and needs the real timers for
  // that.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
  })

  // An absent urgency is treated like an unknown one and waits 30 seconds, between the 10 of
  // 'soon' and the 60 of 'later'.
  it.each([
    { urgency: 'soon', firstRun: 10_000 },
    { urgency: 'later', firstRun: 60_000 },
    { urgency: undefined, firstRun: 30_000 },
  ])('a $urgency notification first runs after $firstRun ms', async ({ urgency, firstRun }) => {
    const orchestrator = useCharacterOrchestratorStore(pinia)
    orchestrator.startTicker()
    const event = notification({ urgency: urgency as never })
    await orchestrator.handleSparkNotify(event)
    // The same event handed in again is listed once as pending but gets a second place in the
    // schedule.
    await orchestrator.handleSparkNotify(event)
    expect(orchestrator.pendingNotifies).toHaveLength(1)
    expect(orchestrator.scheduledNotifies).toHaveLength(2)
    expect(await tickUntil(80_000, runs => runs.length === 1)).toEqual([firstRun])
  })

  it('a failing soon notification runs at 10 s, 40 s after the first failure and 70 s after the second, then is dropped', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // One failing reply for each of the three attempts.
    llm.reply(errorReply(500, 'down'), errorReply(500, 'down'), errorReply(500, 'down'))
    const orchestrator = useCharacterOrchestratorStore(pinia)
    orchestrator.startTicker()
    await orchestrator.handleSparkNotify(notification({ urgency: 'soon' }))
    const runs = await tickUntil(200_000, found => found.length === 3)
    // The first run is at 10,000. Adding 40,000 gives 50,000, and adding 70,000 gives 120,000. The
    // sums are exact because the clock stands still during a run.
    expect(runs).toEqual([10_000, 50_000, 120_000])
    expect(warn).toHaveBeenCalledWith('Dropped spark:notify after max attempts:', expect.anything())
    expect(orchestrator.scheduledNotifies).toEqual([])
    expect(orchestrator.pendingNotifies).toEqual([])
  })

  it('an event waiting behind another still runs, and both leave the lists', async () => {
    const orchestrator = useCharacterOrchestratorStore(pinia)
    orchestrator.startTicker()
    await orchestrator.handleSparkNotify(notification({ urgency: 'soon' }))
    await orchestrator.handleSparkNotify(notification({ urgency: 'later' }))
    // The waiting time of the second event counts from its own arrival and not from the end of the
    // first run, hence 60,000 and not 70,000.
    expect(await tickUntil(80_000, runs => runs.length === 2)).toEqual([10_000, 60_000])
    expect(llm.chatRequests()).toHaveLength(2)
    expect(orchestrator.pendingNotifies).toEqual([])
  })

  it('an immediate notification that arrives during a run waits for the first idle tick', async () => {
    const orchestrator = useCharacterOrchestratorStore(pinia)
    orchestrator.startTicker()
    // Not awaited, so that the second notification arrives while this one is being handled. The
    // processing flag is already set when the call returns its promise.
    const first = orchestrator.handleSparkNotify(notification())
    expect(orchestrator.processing).toBe(true)
    await orchestrator.handleSparkNotify(notification())
    expect(orchestrator.scheduledNotifies).toHaveLength(1)
    await first
    // The second event needs no delay of its own and runs at the first step after the orchestrator
    // is idle.
    expect(await tickUntil(10_000, runs => runs.length === 1)).toEqual([2000])
  })

  it('reminds of due tasks within the window and again every 30 s while they stay open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Without a chosen model the test can follow the reminder times alone, with no replies
    // prepared for them.
    useConsciousnessStore(pinia).activeModel = ''
    const orchestrator = useCharacterOrchestratorStore(pinia)
    const notebook = useCharacterNotebookStore(pinia)
    const start = Date.now()
    // Due at 90 seconds and first reminded at 30, which is one minute ahead. The critical task
    // below has no due time and is reminded from the first tick.
    const later = notebook.scheduleTask({ title: 'Feed the cat', details: 'Tuna', dueAt: start + 90_000 })
    const urgent = notebook.scheduleTask({ title: 'Leave', details: '', priority: 'critical' })
    const done = notebook.scheduleTask({ title: 'Done', details: '' })
    notebook.markTaskDone(done.id)
    const reminders = new Map<string, number[]>()
    const reminderEvents = new Map<string, SparkNotifyEvent>()
    orchestrator.startTicker()
    // Fifty steps, the last of them at 100,000 ms, so the reminder that would follow at 120,000 is
    // outside the test.
    for (let elapsed = 0; elapsed < 100_000; elapsed += 2000) {
      await vi.advanceTimersByTimeAsync(2000)
      for (const task of notebook.tasks) {
        const times = reminders.get(task.id) ?? []
        // The notebook keeps just the latest reminder time. Comparing it with the last one noted
        // adds each reminder once, although the task is looked at in every step.
        if (task.lastNotifiedAt !== undefined && task.lastNotifiedAt - start !== times.at(-1))
          reminders.set(task.id, [...times, task.lastNotifiedAt - start])
      }
      // Gathered at each step, because an entry leaves the schedule when it is run. Repeated
      // reminders of a task share an id, so the map holds the latest.
      for (const entry of orchestrator.scheduledNotifies)
        reminderEvents.set(entry.event.data.id, entry.event)
    }
    // Thirty seconds apart from the first reminder on: 30, 60 and 90. The critical task follows
    // the same spacing from 2 seconds, which gives 32, 62 and 92.
    expect(reminders.get(later.id)).toEqual([30_000, 60_000, 90_000])
    expect(reminders.get(urgent.id)).toEqual([2000, 32_000, 62_000, 92_000])
    expect(reminders.has(done.id)).toBe(false)
    // A critical task's reminder is immediate: it runs in the tick that raises it and never waits in the schedule.
    expect(reminderEvents.has(`task-${urgent.id}`)).toBe(false)
    // The event's own id is the task's id with a prefix, while eventId and the payload carry the
    // bare id, which leads back to the task.
    expect(reminderEvents.get(`task-${later.id}`)).toMatchObject({ source: 'character:task-scheduler', data: { kind: 'reminder', urgency: 'soon', headline: 'Task reminder: Feed the cat', note: 'Tuna', eventId: later.id, payload: { taskId: later.id, dueAt: start + 90_000, priority: 'normal' } } })
  })
})

describe('reactions', () => {
  // One reaction more than the limit is recorded, numbered 1 to 201. The first is dropped, so the
  // list runs from n-2 to n-201 and still holds 200.
  it(`keep the last ${REACTION_LIMIT}`, () => {
    const character = useCharacterStore(pinia)
    for (let index = 1; index <= REACTION_LIMIT + 1; index++)
      character.recordSparkNotifyReaction(`n-${index}`, `reaction ${index}`)
    expect(character.reactions).toHaveLength(REACTION_LIMIT)
    expect(character.reactions[0]!.sourceEventId).toBe('n-2')
    expect(character.reactions.at(-1)!.sourceEventId).toBe(`n-${REACTION_LIMIT + 1}`)
  })
})
