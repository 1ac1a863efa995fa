/*
 * Replays a scripted conversation through the chat orchestrator and collects the performance
 * events it causes. A scheduled run waits out a delay, opens the capture, then sends the user
 * messages on timers, either to the active provider or to a mock stream put in place of the LLM
 * store's own. Stopping the capture is the common way out of a running replay: it cancels timers,
 * restores the stream, saves the run and releases the tracer. Timers and release handles are kept
 * as plain variables because only this store uses them.
 */
import type { ChatProvider } from '@nolu/llm-client'
import type { PerfTraceEvent } from '@nolu/stage-shared'
import type { MarkdownStressScenario } from '../../libs/devtools/markdown-stress/scenario'

import { exportCsv as downloadCsv, perfTracer } from '@nolu/stage-shared'
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'

import { createMockChatStream } from '../../libs/devtools/markdown-stress/mock-chat-stream'
import { createMarkdownStressScenario } from '../../libs/devtools/markdown-stress/scenario'
import { buildStressCsvRows } from '../../libs/devtools/markdown-stress/stress-csv'
import { createVirtualTimer } from '../../libs/devtools/markdown-stress/virtual-timer'
import { useChatOrchestratorStore } from '../chat/orchestrator'
import { useLlmStore } from '../llm/llm'
import { useConsciousnessStore } from '../modules/consciousness'
import { useProvidersStore } from '../providers/providers'
import { usePerfTracerBridge } from './perf-tracer-bridge'

export interface MarkdownStressRun {
  /**
   * Both times come from performance.now(), so they count milliseconds from the page's time origin
   * and are not dates.
   */
  startedAt: number
  stoppedAt: number
  events: PerfTraceEvent[]
}

export type MarkdownStressRunState = 'idle' | 'scheduled' | 'running'

const CAPTURE_TOKEN = 'markdown-stress'
/**
 * Added to the start delay, so it counts from the moment the replay begins: with the default delay
 * the stop comes 10000 + 60000 = 70000 ms after scheduling.
 */
const AUTO_STOP_AFTER_MS = 60_000
const MOCK_MODEL = 'markdown-stress-mock'
const CAPTURED_TRACERS = new Set(['markdown', 'chat'])

/**
 * The cast is needed because only chat is supplied. The mock stream ignores the provider it is
 * given, so this only has to get through the orchestrator.
 */
const mockProvider: ChatProvider = {
  chat: (model: string) => ({ baseURL: 'mock://markdown-stress/', apiKey: '', headers: {}, model }),
} as unknown as ChatProvider

/** Replays a scripted conversation through the real chat turn and records its markdown measures. */
export const useMarkdownStressStore = defineStore('markdownStress', () => {
  const bridge = usePerfTracerBridge()
  const orchestrator = useChatOrchestratorStore()
  const llm = useLlmStore()
  const consciousness = useConsciousnessStore()
  const providers = useProvidersStore()

  const capturing = ref(false)
  // A shallow ref reacts only to replacement, so each captured event produces a new array instead
  // of a push.
  const events = shallowRef<PerfTraceEvent[]>([])
  const lastRun = shallowRef<MarkdownStressRun>()
  const payloadPreview = ref('')
  const scheduleDelayMs = ref(10_000)
  const runState = ref<MarkdownStressRunState>('idle')
  const scenario = shallowRef<MarkdownStressScenario>()
  const isMock = ref(false)
  const canRunOnline = ref(true)

  let stopSubscription: (() => void) | undefined
  let captureStartedAt = 0
  let releaseCapture: (() => void) | undefined
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let autoStopTimer: ReturnType<typeof setTimeout> | undefined
  let sendTimers: Array<ReturnType<typeof setTimeout>> = []
  let restoreActions: Array<() => void> = []
  const timer = createVirtualTimer()
  let cancelMockStream: (() => void) | undefined

  // Also stops a mock reply in mid-stream. It can be called with nothing pending, since
  // clearTimeout ignores undefined and the cancel handle is optional.
  function clearTimers() {
    clearTimeout(startTimer)
    clearTimeout(autoStopTimer)
    startTimer = undefined
    autoStopTimer = undefined
    for (const sendTimer of sendTimers)
      clearTimeout(sendTimer)
    sendTimers = []
    cancelMockStream?.()
    timer.clear()
  }

  // Every way out puts back what a replay replaced, last first.
  function runRestoreActions() {
    // The list is replaced before the actions run, so each action runs once even if this function
    // is entered again meanwhile.
    const actions = restoreActions.reverse()
    restoreActions = []
    for (const restore of actions)
      restore()
  }

  // Can be used without a replay; the run state is then left alone and no auto stop is set.
  function startCapture() {
    if (capturing.value)
      return
    capturing.value = true
    captureStartedAt = performance.now()
    events.value = []
    stopSubscription = perfTracer.subscribeSafe((event) => {
      if (CAPTURED_TRACERS.has(event.tracerId))
        events.value = [...events.value, event]
    }, { label: CAPTURE_TOKEN })
    releaseCapture = perfTracer.acquire(CAPTURE_TOKEN)
    bridge.requestEnable(CAPTURE_TOKEN)
  }

  // Does nothing unless a capture is open, so the auto stop, the abort and a failed live replay
  // may all call it. Pending sends go together with the restored stream: a mock send firing later
  // would reach the real stream with the mock provider.
  function stopCapture() {
    if (!capturing.value)
      return
    clearTimers()
    runRestoreActions()
    // The copy is taken before the subscription ends, and the events stay in the store until the
    // next capture empties them.
    lastRun.value = { startedAt: captureStartedAt, stoppedAt: performance.now(), events: [...events.value] }
    stopSubscription?.()
    stopSubscription = undefined
    releaseCapture?.()
    releaseCapture = undefined
    bridge.requestDisable(CAPTURE_TOKEN)
    capturing.value = false
    runState.value = 'idle'
  }

  function scheduleSends(model: string, chatProvider: ChatProvider, failure: string) {
    // Delays are measured from one common start, so time spent in the loop does not add up: a
    // message at 1200 ms, reached 3 ms into the loop, gets a timer of 1197 ms. Anything already
    // due is sent with a delay of 0.
    const startedAt = performance.now()
    for (const message of scenario.value!.userMessages) {
      sendTimers.push(setTimeout(() => {
        // A failed send is only logged; the later messages are still sent.
        orchestrator.ingest(message.text, { model, chatProvider }).catch(error => console.error(failure, error))
      }, Math.max(0, startedAt + message.atMs - performance.now())))
    }
  }

  // A missing selection, an empty answer and a failed lookup all become undefined, which leaves
  // replayLive one case to handle.
  async function activeChatProvider(): Promise<ChatProvider | undefined> {
    if (!consciousness.activeProvider)
      return undefined
    try {
      return await providers.getProviderInstance<ChatProvider>(consciousness.activeProvider) ?? undefined
    }
    catch {
      return undefined
    }
  }

  async function replayLive() {
    const chatProvider = await activeChatProvider()
    if (!chatProvider || !consciousness.activeModel) {
      console.warn('[markdown-stress] No active provider/model for online mode')
      canRunOnline.value = false
      // Stopping the whole capture, not just returning, also clears the auto stop timer and sets
      // the run state back to idle.
      stopCapture()
      return
    }
    canRunOnline.value = true
    scheduleSends(consciousness.activeModel, chatProvider, '[markdown-stress] Online send failed')
  }

  function replayMock() {
    const previous = llm.stream
    // Held in a local, so a preview generated during the replay cannot change the reply being
    // streamed.
    const replayed = scenario.value!
    // Only the stream event callback is used; the model, provider and messages are ignored, as the
    // reply comes from the scenario.
    llm.stream = async (_model, _provider, _messages, options = {}) => {
      const mock = createMockChatStream({ scenario: replayed, timer, onEvent: event => options.onStreamEvent?.(event as never) })
      // Lets clearTimers cut the reply short; the handle is dropped once the stream has finished
      // or failed.
      cancelMockStream = mock.cancel
      try {
        await mock.run()
      }
      finally {
        cancelMockStream = undefined
      }
    }
    restoreActions.push(() => {
      llm.stream = previous
      cancelMockStream = undefined
    })
    scheduleSends(MOCK_MODEL, mockProvider, '[markdown-stress] Mock send failed')
  }

  // For a run whose delay has not passed yet: that run has opened no capture, so no result is
  // saved.
  function cancelScheduledRun() {
    clearTimers()
    runRestoreActions()
    runState.value = 'idle'
  }

  // One button serves all states: idle schedules, scheduled cancels and running stops and keeps
  // the result.
  function scheduleRun() {
    if (runState.value === 'scheduled') {
      cancelScheduledRun()
      return
    }
    if (runState.value === 'running') {
      stopCapture()
      return
    }
    clearTimers()
    // A scenario made by the preview is kept, so the run replays the text that was shown.
    scenario.value ??= createMarkdownStressScenario()
    runState.value = 'scheduled'
    startTimer = setTimeout(() => {
      runState.value = 'running'
      // The capture opens before the replay, so events of the first message are not missed. Mock
      // mode is read here too, which means it can still be changed during the delay.
      startCapture()
      if (isMock.value)
        replayMock()
      else
        void replayLive()
    }, scheduleDelayMs.value)
    autoStopTimer = setTimeout(stopCapture, scheduleDelayMs.value + AUTO_STOP_AFTER_MS)
  }

  function generatePreview() {
    const fresh = createMarkdownStressScenario()
    scenario.value = fresh
    const [first, second] = fresh.userMessages
    // Shows only the first two user messages, and the first is labelled 0 whatever its atMs says.
    payloadPreview.value = [
      `User (t=0ms): ${first!.text}`,
      `User (t=${second!.atMs}ms): ${second!.text}`,
      '--- Assistant stream ---',
      fresh.assistant.text,
    ].join('\n\n')
  }

  // Turning mock mode on lifts the block left by a failed live replay; turning it off leaves that
  // flag as it is.
  function setMockMode(on: boolean) {
    isMock.value = on
    if (on)
      canRunOnline.value = true
  }

  // Without an argument it takes the last finished run, and before any run it does nothing.
  function exportCsv(run: MarkdownStressRun | undefined = lastRun.value) {
    if (!run)
      return
    downloadCsv(buildStressCsvRows(run.events), 'markdown-stress')
  }

  return {
    capturing,
    events,
    lastRun,
    payloadPreview,
    scheduleDelayMs,
    runState,
    scenario,
    isMock,
    canRunOnline,
    startCapture,
    stopCapture,
    scheduleRun,
    cancelScheduledRun,
    generatePreview,
    setMockMode,
    toggleMockMode: () => setMockMode(!isMock.value),
    exportCsv,
  }
})
