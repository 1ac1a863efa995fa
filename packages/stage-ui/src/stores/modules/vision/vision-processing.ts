import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { useLocalStorageManualReset } from '../../../composables/use-local-storage-manual-reset'

export interface VisionTickResult {
  capturedAt?: number
  contextUpdates?: number
}

export type VisionTickHandler = () => Promise<VisionTickResult | void>

export const DEFAULT_CAPTURE_INTERVAL_MS = 3000
export const MIN_CAPTURE_INTERVAL_MS = 500
export const MAX_CAPTURE_INTERVAL_MS = 15000
const HISTORY_WINDOW_MS = 300_000
const RATE_WINDOW_MS = 60_000
const DURATION_HISTORY = 240

/** A stored interval that is not a number reads as the default, and one out of range as its nearest bound, so no zero interval spins. */
export function clampCaptureInterval(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(number))
    return DEFAULT_CAPTURE_INTERVAL_MS
  return Math.min(MAX_CAPTURE_INTERVAL_MS, Math.max(MIN_CAPTURE_INTERVAL_MS, number))
}

function ratePerMinute(history: number[], now: number): number {
  let count = 0
  for (let index = history.length - 1; index >= 0 && history[index] >= now - RATE_WINDOW_MS; index--)
    count++
  return count
}

export const useVisionProcessingStore = defineStore('vision-processing', () => {
  const storedInterval = useLocalStorageManualReset<number>('settings/vision/capture-interval-ms', DEFAULT_CAPTURE_INTERVAL_MS)
  const captureIntervalMs = computed({
    get: () => clampCaptureInterval(storedInterval.value),
    set: (value: number) => { storedInterval.value = clampCaptureInterval(value) },
  })

  const isRunning = ref(false)
  const isProcessing = ref(false)
  const tickCount = ref(0)
  const skippedTicks = ref(0)
  const captureCount = ref(0)
  const contextUpdateCount = ref(0)
  const lastTickAt = ref<number>()
  const lastCaptureAt = ref<number>()
  const lastContextUpdateAt = ref<number>()
  const lastProcessingDurationMs = ref<number>()
  const lastError = ref<string>()
  const processingHistoryMs = ref<number[]>([])
  const captureHistory = ref<number[]>([])
  const contextUpdateHistory = ref<number[]>([])

  const handler = shallowRef<VisionTickHandler>()
  let timer: ReturnType<typeof setInterval> | undefined

  // The rates count what is younger than a minute, so they change as time passes, not only when
  // something is recorded: the clock moves whenever an entry leaves the window.
  const clock = ref(Date.now())
  let expiryTimer: ReturnType<typeof setTimeout> | undefined

  function nextExpiry(history: number[], now: number): number | undefined {
    const first = history.find(at => at >= now - RATE_WINDOW_MS)
    return first === undefined ? undefined : first + RATE_WINDOW_MS
  }

  function followClock() {
    clearTimeout(expiryTimer)
    expiryTimer = undefined
    const now = Date.now()
    clock.value = now
    const expiries = [nextExpiry(captureHistory.value, now), nextExpiry(contextUpdateHistory.value, now)].filter(at => at !== undefined)
    if (expiries.length > 0)
      expiryTimer = setTimeout(followClock, Math.max(0, Math.min(...expiries) - now) + 1)
  }

  const captureRatePerMinute = computed(() => ratePerMinute(captureHistory.value, clock.value))
  const contextUpdateRatePerMinute = computed(() => ratePerMinute(contextUpdateHistory.value, clock.value))
  const averageProcessingMs = computed(() => {
    const history = processingHistoryMs.value
    return history.length === 0 ? 0 : history.reduce((sum, value) => sum + value, 0) / history.length
  })

  function prune(history: number[]) {
    const oldest = Date.now() - HISTORY_WINDOW_MS
    while (history.length > 0 && history[0] < oldest)
      history.shift()
  }

  function recordCapture(at: number) {
    captureCount.value++
    lastCaptureAt.value = at
    captureHistory.value.push(at)
    prune(captureHistory.value)
    followClock()
  }

  function recordContextUpdates(count: number, at: number) {
    if (count <= 0)
      return
    contextUpdateCount.value += count
    lastContextUpdateAt.value = at
    for (let index = 0; index < count; index++)
      contextUpdateHistory.value.push(at)
    prune(contextUpdateHistory.value)
    followClock()
  }

  function recordDuration(duration: number) {
    lastProcessingDurationMs.value = duration
    processingHistoryMs.value.push(duration)
    if (processingHistoryMs.value.length > DURATION_HISTORY)
      processingHistoryMs.value.splice(0, processingHistoryMs.value.length - DURATION_HISTORY)
  }

  async function tick() {
    const run = handler.value
    if (!run)
      return
    if (isProcessing.value) {
      skippedTicks.value++
      return
    }
    isProcessing.value = true
    lastTickAt.value = Date.now()
    tickCount.value++
    const started = performance.now()
    try {
      const result = await run()
      lastError.value = undefined
      if (result?.capturedAt !== undefined)
        recordCapture(result.capturedAt)
      if (result?.contextUpdates)
        recordContextUpdates(result.contextUpdates, Date.now())
    }
    catch (error) {
      lastError.value = error instanceof Error && error.message ? error.message : 'Unknown error'
    }
    finally {
      recordDuration(performance.now() - started)
      isProcessing.value = false
    }
  }

  function clearTimer() {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
  }

  function armTimer() {
    clearTimer()
    timer = setInterval(() => void tick(), captureIntervalMs.value)
  }

  function startTicker(next: VisionTickHandler) {
    handler.value = next
    if (isRunning.value)
      return
    isRunning.value = true
    armTimer()
    void tick()
  }

  function stopTicker() {
    isRunning.value = false
    clearTimer()
  }

  watch(captureIntervalMs, () => {
    if (isRunning.value)
      armTimer()
  })

  function resetMetrics() {
    tickCount.value = 0
    skippedTicks.value = 0
    captureCount.value = 0
    contextUpdateCount.value = 0
    lastTickAt.value = undefined
    lastCaptureAt.value = undefined
    lastContextUpdateAt.value = undefined
    lastProcessingDurationMs.value = undefined
    lastError.value = undefined
    processingHistoryMs.value = []
    captureHistory.value = []
    contextUpdateHistory.value = []
    followClock()
  }

  function resetState() {
    stopTicker()
    resetMetrics()
    storedInterval.reset()
  }

  return {
    captureIntervalMs,
    isRunning,
    isProcessing,
    tickCount,
    skippedTicks,
    captureCount,
    contextUpdateCount,
    lastTickAt,
    lastCaptureAt,
    lastContextUpdateAt,
    lastProcessingDurationMs,
    lastError,
    processingHistoryMs,
    captureHistory,
    contextUpdateHistory,
    captureRatePerMinute,
    contextUpdateRatePerMinute,
    averageProcessingMs,
    startTicker,
    stopTicker,
    resetMetrics,
    resetState,
  }
})
