/*
 * Decides when a character's spark:notify events reach the agent. An immediate event that arrives
 * while nothing is processing runs directly; the others enter both a schedule, which holds the run
 * time and attempts, and a pending list keyed by event id. A timer then takes at most one due
 * entry per tick, and a failed run goes back into the schedule until its attempts are used up. Due
 * notebook tasks are turned into events and take the same queued path. Commands from a run are
 * sent over the server channel. Call initialize to subscribe and start the timer; dispose undoes
 * both but leaves queued entries in place.
 */
import type { ChatProvider } from '@nolu/llm-client'
import type { SparkCommand } from '@nolu/server-sdk'

import { defineStore, getActivePinia } from 'pinia'
import { reactive, ref, shallowRef, triggerRef } from 'vue'

import type { SparkNotifyControl, SparkNotifyEvent, SparkNotifyUrgency } from '../../libs/character/spark-notify'
import { assertSparkNotifyEvent } from '../../libs/character/spark-notify'
import { createSparkNotifyAgent } from '../../libs/character/spark-notify-agent'
import { useLlmStore } from '../llm/llm'
import { useModsServerChannelStore } from '../server-channel/server-channel'
import { useConsciousnessStore } from '../modules/consciousness'
import { useProvidersStore } from '../providers/providers'
import { useCharacterStore } from './character'
import { useCharacterNotebookStore } from './character-notebook'

export const CONTEXT_UPDATE_CHANNEL_NAME = 'nolu-context-update'
export const CHAT_STREAM_CHANNEL_NAME = 'nolu-chat-stream'

/**
 * tickIntervalMs is read only when the ticker starts, so a later change needs stopTicker and then
 * startTicker. maxAttempts is copied into an entry when it is enqueued; the other two are read at
 * each use.
 */
export interface AttentionConfig {
  tickIntervalMs: number
  taskNotifyWindowMs: number
  requeueDelayMs: number
  maxAttempts: number
}

/**
 * Times are epoch milliseconds. attempts counts the runs that have already failed, so a fresh
 * entry holds 0.
 */
export interface ScheduledSparkNotify {
  event: SparkNotifyEvent
  control?: SparkNotifyControl
  enqueuedAt: number
  nextRunAt: number
  attempts: number
  maxAttempts: number
  reason: 'spark:notify' | 'task:due'
}

const URGENCY_DELAY_MS: Record<SparkNotifyUrgency, number> = { immediate: 0, soon: 10_000, later: 60_000 }
const UNKNOWN_URGENCY_DELAY_MS = 30_000

/**
 * Accepts any value, because urgency comes from outside. Object.hasOwn keeps inherited names such
 * as 'toString' from being looked up as a delay; they get 30 seconds like any other unknown text,
 * which places them between 'soon' and 'later'.
 */
export function urgencyDelayMs(urgency: unknown): number {
  return typeof urgency === 'string' && Object.hasOwn(URGENCY_DELAY_MS, urgency) ? URGENCY_DELAY_MS[urgency as SparkNotifyUrgency] : UNKNOWN_URGENCY_DELAY_MS
}

// Each waiting notification becomes a model call on the user's account, and a server may send any number.
export const MAX_QUEUED_NOTIFIES = 100
export const QUEUE_FULL_WARNING = 'spark:notify queue is full; dropping the least urgent, oldest notifications'

/** The entry to give up when the schedule is full: the least urgent (longest delay), the oldest of those. */
function leastUrgentIndex(entries: readonly ScheduledSparkNotify[]): number {
  let found = 0
  for (let index = 1; index < entries.length; index++) {
    // The strict comparison keeps the earliest entry on a tie: delays of 10000, 60000, 60000 give
    // index 1. List order is push order, so a retried entry counts as new again.
    if (urgencyDelayMs(entries[index]!.event.data.urgency) > urgencyDelayMs(entries[found]!.event.data.urgency))
      found = index
  }
  return found
}

/** Takes the character's notifications, runs them through the agent at once or on a schedule, and reminds it of due tasks. */
export const useCharacterOrchestratorStore = defineStore('character-orchestrator', () => {
  const llm = useLlmStore()
  const consciousness = useConsciousnessStore()
  // Looked up when a run needs it: creating the providers store starts its validation of local servers.
  const pinia = getActivePinia()
  const character = useCharacterStore()
  const notebook = useCharacterNotebookStore()
  const serverChannel = useModsServerChannelStore()

  const processing = ref(false)
  // Both lists change in place (and are announced with triggerRef), so an arrival costs the same however many wait.
  const pendingNotifies = shallowRef<SparkNotifyEvent[]>([])
  const scheduledNotifies = shallowRef<ScheduledSparkNotify[]>([])
  // Mirrors the ids in pendingNotifies so a duplicate is found without a scan. The two must change
  // together, or an id would be refused although nothing with it is waiting.
  const pendingIds = new Set<string>()
  // Limits the warning to one per overflow spell; tick clears it once the schedule is below the
  // limit.
  let overflowWarned = false
  const attentionConfig = reactive<AttentionConfig>({ tickIntervalMs: 2000, taskNotifyWindowMs: 60_000, requeueDelayMs: 30_000, maxAttempts: 3 })

  // While the ticker hands over the entry whose turn it is, the events still waiting are behind it, not ahead.
  let handingOver = false
  const agent = createSparkNotifyAgent({
    stream: (model, provider, messages, options) => llm.stream(model, provider, messages, options),
    getActiveProvider: () => consciousness.activeProvider,
    getActiveModel: () => consciousness.activeModel,
    getProviderInstance: provider => useProvidersStore(pinia).getProviderInstance(provider) as Promise<ChatProvider>,
    onReactionDelta: (id, text) => character.onSparkNotifyReactionStreamEvent(id, text),
    onReactionEnd: (id, fullText) => character.onSparkNotifyReactionStreamEnd(id, fullText),
    getSystemPrompt: () => character.systemPrompt,
    getProcessing: () => processing.value,
    setProcessing: (value) => {
      processing.value = value
    },
    hasPending: () => !handingOver && pendingNotifies.value.length > 0,
    addPending: event => addPending(event),
  })

  let ticker: ReturnType<typeof setInterval> | undefined
  let unsubscribers: Array<() => void> | undefined

  // With the default config, 'soon' after one failure runs at now + 10000 + 30000, so 40 seconds
  // later.
  function runAt(event: SparkNotifyEvent, attempts: number, now = Date.now()): number {
    return now + urgencyDelayMs(event.data.urgency) + attempts * attentionConfig.requeueDelayMs
  }

  function warnOverflow() {
    if (!overflowWarned)
      console.warn(QUEUE_FULL_WARNING)
    overflowWarned = true
  }

  function removePending(id: string) {
    if (!pendingIds.delete(id))
      return
    // Filter builds a new array, so the assignment itself notifies watchers and no triggerRef is
    // needed here.
    pendingNotifies.value = pendingNotifies.value.filter(pending => pending.data.id !== id)
  }

  function addPending(event: SparkNotifyEvent) {
    // The first event with an id stays; a later one with the same id does not replace it.
    if (pendingIds.has(event.data.id))
      return
    const pending = pendingNotifies.value
    if (pending.length >= MAX_QUEUED_NOTIFIES) {
      warnOverflow()
      // The id leaves the set with its event, so the same notification can be added again later.
      pendingIds.delete(pending.shift()!.data.id)
    }
    pendingIds.add(event.data.id)
    pending.push(event)
    triggerRef(pendingNotifies)
  }

  function schedule(entry: ScheduledSparkNotify) {
    const scheduled = scheduledNotifies.value
    // Pushed before a victim is chosen, so the newcomer competes too: a 'later' entry arriving at
    // a schedule full of 'soon' ones is itself dropped.
    scheduled.push(entry)
    if (scheduled.length > MAX_QUEUED_NOTIFIES) {
      warnOverflow()
      const [dropped] = scheduled.splice(leastUrgentIndex(scheduled), 1)
      const id = dropped!.event.data.id
      // The schedule can hold several entries with one id. The pending event stays as long as
      // another of them still waits.
      if (!scheduled.some(candidate => candidate.event.data.id === id))
        removePending(id)
    }
    triggerRef(scheduledNotifies)
  }

  function enqueue(event: SparkNotifyEvent, options: Partial<Pick<ScheduledSparkNotify, 'control' | 'nextRunAt' | 'maxAttempts' | 'reason'>> = {}) {
    const now = Date.now()
    // Scheduled first, so that a full schedule gives up its victim before the pending list makes room.
    schedule({
      event,
      control: options.control,
      enqueuedAt: now,
      nextRunAt: options.nextRunAt ?? runAt(event, 0, now),
      attempts: 0,
      maxAttempts: options.maxAttempts ?? attentionConfig.maxAttempts,
      reason: options.reason ?? 'spark:notify',
    })
    addPending(event)
  }

  // Commands go out in order, after the agent has finished. A rejection passes to the caller: tick
  // turns it into a retry, while a direct run hands it to whoever called handleSparkNotify.
  async function run(event: SparkNotifyEvent, control?: SparkNotifyControl) {
    const result = await agent.handle(event, control)
    for (const command of result?.commands ?? [])
      serverChannel.send({ type: 'spark:command', data: command })
    return result
  }

  // Rejects a malformed event before anything is queued. An undefined result can mean that the
  // event was queued. An immediate event that finds the store busy is queued with zero delay, so
  // it is already due when a later tick finds processing false.
  async function handleSparkNotify(event: SparkNotifyEvent, control?: SparkNotifyControl): Promise<{ commands: SparkCommand[] } | undefined> {
    assertSparkNotifyEvent(event)
    if (event.data.urgency === 'immediate' && !processing.value)
      return run(event, control)
    enqueue(event, { control, reason: 'spark:notify' })
    return undefined
  }

  async function handleSparkNotifyWithReaction(event: SparkNotifyEvent, control?: SparkNotifyControl): Promise<string> {
    await handleSparkNotify(event, control)
    // A queued event has not run yet at this point, so the caller usually gets the fallback text
    // for it. The search starts from the newest reaction, since one event id may have several.
    const reaction = character.reactions.findLast(candidate => candidate.sourceEventId === event.data.id)
    // A reaction of only whitespace trims to an empty string, and || then moves on to the
    // fallback, which ?? would not do.
    return reaction?.message.trim() || control?.fallbackText || ''
  }

  function handleSparkEmit(_event: unknown) {}

  // Reminders go through the queue even when the store is idle: critical tasks with no delay,
  // others after 10 seconds. The event id is derived from the task id, so a repeated reminder adds
  // no second pending event while the first one waits.
  function raiseTaskReminders(now: number) {
    for (const task of notebook.getDueTasks(now, attentionConfig.taskNotifyWindowMs)) {
      enqueue({
        type: 'spark:notify',
        source: 'character:task-scheduler',
        data: {
          id: `task-${task.id}`,
          eventId: task.id,
          kind: 'reminder',
          urgency: task.priority === 'critical' ? 'immediate' : 'soon',
          headline: `Task reminder: ${task.title}`,
          note: task.details,
          destinations: ['character'],
          payload: { taskId: task.id, dueAt: task.dueAt, priority: task.priority },
        },
      }, { reason: 'task:due' })
      notebook.markTaskNotified(task.id, now + attentionConfig.requeueDelayMs)
    }
  }

  function tick() {
    if (processing.value)
      return
    const now = Date.now()
    raiseTaskReminders(now)
    const scheduled = scheduledNotifies.value
    if (scheduled.length < MAX_QUEUED_NOTIFIES)
      overflowWarned = false
    // Takes the first due entry in list order, not the most overdue one. Run times of now + 5000,
    // now - 1 and now - 900 select the second entry.
    const index = scheduled.findIndex(candidate => candidate.nextRunAt <= now)
    if (index < 0)
      return
    const [entry] = scheduled.splice(index, 1) as [ScheduledSparkNotify]
    triggerRef(scheduledNotifies)
    removePending(entry.event.data.id)
    // Covers only the synchronous start of the run, up to its first await. Events that wait after
    // that count as pending again.
    handingOver = true
    let running: Promise<unknown>
    try {
      running = run(entry.event, entry.control)
    }
    finally {
      handingOver = false
    }
    running.catch((error: unknown) => {
      const attempts = entry.attempts + 1
      // With maxAttempts 3, the first and second failures reschedule and the third drops the
      // event, so it runs three times at most. For 'soon' the default waits are 40 and then 70
      // seconds, counted from the moment of failure.
      if (attempts < entry.maxAttempts) {
        schedule({ ...entry, attempts, nextRunAt: runAt(entry.event, attempts) })
        addPending(entry.event)
      }
      else {
        console.warn('Dropped spark:notify after max attempts:', error)
      }
    })
  }

  function startTicker() {
    // A second call keeps the running interval, so two tickers can't take entries side by side.
    ticker ??= setInterval(tick, attentionConfig.tickIntervalMs)
  }

  // Stops future ticks only; a run already under way continues. Clearing the variable is what lets
  // startTicker create a new interval.
  function stopTicker() {
    clearInterval(ticker)
    ticker = undefined
  }

  function initialize() {
    // The list of unsubscribers doubles as the initialized flag, so repeated calls don't subscribe
    // twice.
    if (unsubscribers)
      return
    unsubscribers = [
      serverChannel.onEvent('spark:notify', async (event) => {
        // Caught here because a failed direct run or a malformed event would otherwise end as an
        // unhandled rejection.
        try {
          await handleSparkNotify(event as unknown as SparkNotifyEvent)
        }
        catch (error) {
          console.warn('Failed to handle spark:notify event:', error)
        }
      }),
      serverChannel.onEvent('spark:emit', (event) => {
        try {
          handleSparkEmit(event)
        }
        catch (error) {
          console.warn('Failed to handle spark:emit event:', error)
        }
      }),
    ]
    startTicker()
  }

  function dispose() {
    stopTicker()
    unsubscribers?.forEach(unsubscribe => unsubscribe())
    unsubscribers = undefined
  }

  return {
    processing,
    pendingNotifies,
    scheduledNotifies,
    attentionConfig,
    initialize,
    dispose,
    startTicker,
    stopTicker,
    handleSparkNotify,
    handleSparkNotifyWithReaction,
    handleSparkEmit,
  }
})
