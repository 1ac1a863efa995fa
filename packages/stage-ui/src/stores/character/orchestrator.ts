import type { ChatProvider } from '@nolu/llm-client'
import type { SparkCommand } from '@nolu/server-sdk'

import { defineStore, getActivePinia } from 'pinia'
import { reactive, ref } from 'vue'

import type { SparkNotifyControl, SparkNotifyEvent, SparkNotifyUrgency } from '../../libs/character/spark-notify'
import { assertSparkNotifyEvent } from '../../libs/character/spark-notify'
import { createSparkNotifyAgent } from '../../libs/character/spark-notify-agent'
import { useLlmStore } from '../llm/llm'
import { useModsServerChannelStore } from '../mods/server-channel'
import { useConsciousnessStore } from '../modules/consciousness'
import { useProvidersStore } from '../providers/providers'
import { useCharacterStore } from './character'
import { useCharacterNotebookStore } from './character-notebook'

export const CONTEXT_UPDATE_CHANNEL_NAME = 'nolu-context-update'
export const CHAT_STREAM_CHANNEL_NAME = 'nolu-chat-stream'

export interface AttentionConfig {
  tickIntervalMs: number
  taskNotifyWindowMs: number
  requeueDelayMs: number
  maxAttempts: number
}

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

export function urgencyDelayMs(urgency: unknown): number {
  return URGENCY_DELAY_MS[urgency as SparkNotifyUrgency] ?? UNKNOWN_URGENCY_DELAY_MS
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
  const pendingNotifies = ref<SparkNotifyEvent[]>([])
  const scheduledNotifies = ref<ScheduledSparkNotify[]>([])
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
    getPending: () => handingOver ? [] : pendingNotifies.value,
    setPending: (pending) => {
      pendingNotifies.value = pending
    },
  })

  let ticker: ReturnType<typeof setInterval> | undefined
  let unsubscribers: Array<() => void> | undefined

  function runAt(event: SparkNotifyEvent, attempts: number, now = Date.now()): number {
    return now + urgencyDelayMs(event.data.urgency) + attempts * attentionConfig.requeueDelayMs
  }

  function addPending(event: SparkNotifyEvent) {
    if (!pendingNotifies.value.some(pending => pending.data.id === event.data.id))
      pendingNotifies.value = [...pendingNotifies.value, event]
  }

  function enqueue(event: SparkNotifyEvent, options: Partial<Pick<ScheduledSparkNotify, 'control' | 'nextRunAt' | 'maxAttempts' | 'reason'>> = {}) {
    const now = Date.now()
    addPending(event)
    scheduledNotifies.value = [...scheduledNotifies.value, {
      event,
      control: options.control,
      enqueuedAt: now,
      nextRunAt: options.nextRunAt ?? runAt(event, 0, now),
      attempts: 0,
      maxAttempts: options.maxAttempts ?? attentionConfig.maxAttempts,
      reason: options.reason ?? 'spark:notify',
    }]
  }

  async function run(event: SparkNotifyEvent, control?: SparkNotifyControl) {
    const result = await agent.handle(event, control)
    for (const command of result?.commands ?? [])
      serverChannel.send({ type: 'spark:command', data: command })
    return result
  }

  async function handleSparkNotify(event: SparkNotifyEvent, control?: SparkNotifyControl): Promise<{ commands: SparkCommand[] } | undefined> {
    assertSparkNotifyEvent(event)
    if (event.data.urgency === 'immediate' && !processing.value)
      return run(event, control)
    enqueue(event, { control, reason: 'spark:notify' })
    return undefined
  }

  async function handleSparkNotifyWithReaction(event: SparkNotifyEvent, control?: SparkNotifyControl): Promise<string> {
    await handleSparkNotify(event, control)
    const reaction = character.reactions.findLast(candidate => candidate.sourceEventId === event.data.id)
    return reaction?.message.trim() || control?.fallbackText || ''
  }

  function handleSparkEmit(_event: unknown) {}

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
    const entry = scheduledNotifies.value.find(candidate => candidate.nextRunAt <= now)
    if (!entry)
      return
    scheduledNotifies.value = scheduledNotifies.value.filter(candidate => candidate !== entry)
    pendingNotifies.value = pendingNotifies.value.filter(pending => pending.data.id !== entry.event.data.id)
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
      if (attempts < entry.maxAttempts) {
        scheduledNotifies.value = [...scheduledNotifies.value, { ...entry, attempts, nextRunAt: runAt(entry.event, attempts) }]
        addPending(entry.event)
      }
      else {
        console.warn('Dropped spark:notify after max attempts:', error)
      }
    })
  }

  function startTicker() {
    ticker ??= setInterval(tick, attentionConfig.tickIntervalMs)
  }

  function stopTicker() {
    clearInterval(ticker)
    ticker = undefined
  }

  function initialize() {
    if (unsubscribers)
      return
    unsubscribers = [
      serverChannel.onEvent('spark:notify', async (event) => {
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
