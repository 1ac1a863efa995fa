// @vitest-environment jsdom
import { FAKE_TIMERS } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { clampCaptureInterval, useVisionProcessingStore } from './vision-processing'

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
  vi.setSystemTime(1_000_000)
  setActivePinia(createPinia())
})

afterEach(() => {
  useVisionProcessingStore().stopTicker()
  vi.useRealTimers()
})

// A handler whose runs finish only when the test says so.
function gatedHandler() {
  const pending: Array<(value: { capturedAt?: number, contextUpdates?: number }) => void> = []
  const handler = () => new Promise<{ capturedAt?: number, contextUpdates?: number }>(resolve => pending.push(resolve))
  return { handler, pending }
}

describe('vision ticker', () => {
  it('ticks at once and then each interval; a 7 s handler makes the two ticks in between skip', async () => {
    const store = useVisionProcessingStore()
    const handler = vi.fn(() => new Promise<{ capturedAt: number }>(resolve => setTimeout(() => resolve({ capturedAt: Date.now() }), 7000)))
    store.startTicker(handler)
    expect([store.isRunning, store.tickCount, store.isProcessing]).toEqual([true, 1, true])
    await vi.advanceTimersByTimeAsync(7000)
    expect([store.tickCount, store.skippedTicks, store.captureCount]).toEqual([1, 2, 1])
    await vi.advanceTimersByTimeAsync(2000)
    expect([store.tickCount, store.skippedTicks]).toEqual([2, 2])
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('a changed interval replaces the timer without an extra tick', async () => {
    const store = useVisionProcessingStore()
    store.startTicker(async () => ({}))
    await vi.advanceTimersByTimeAsync(0)
    store.captureIntervalMs = 1000
    await nextTick()
    await vi.advanceTimersByTimeAsync(999)
    expect(store.tickCount).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(store.tickCount).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.tickCount).toBe(3)
  })

  it('resetMetrics during a tick keeps that tick\'s results in the fresh metrics', async () => {
    const store = useVisionProcessingStore()
    const { handler, pending } = gatedHandler()
    store.startTicker(handler)
    store.resetMetrics()
    expect(store.tickCount).toBe(0)
    pending[0]({ capturedAt: 999_000, contextUpdates: 2 })
    await vi.advanceTimersByTimeAsync(0)
    expect([store.captureCount, store.lastCaptureAt, store.contextUpdateCount, store.lastContextUpdateAt]).toEqual([1, 999_000, 2, 1_000_000])
    expect(store.processingHistoryMs).toHaveLength(1)
    expect([store.captureRatePerMinute, store.contextUpdateRatePerMinute]).toEqual([1, 2])
  })

  it('its per-minute rates fall back to 0 once captures stop', async () => {
    const store = useVisionProcessingStore()
    let calls = 0
    store.startTicker(async () => (++calls <= 3 ? { capturedAt: Date.now(), contextUpdates: 1 } : {}))
    await vi.advanceTimersByTimeAsync(6000)
    expect([store.captureRatePerMinute, store.contextUpdateRatePerMinute]).toEqual([3, 3])
    // The first capture (at 0 s) leaves the minute first, the last (at 6 s) last.
    await vi.advanceTimersByTimeAsync(55_000)
    expect([store.captureRatePerMinute, store.contextUpdateRatePerMinute]).toEqual([2, 2])
    await vi.advanceTimersByTimeAsync(6000)
    expect([store.captureRatePerMinute, store.contextUpdateRatePerMinute]).toEqual([0, 0])
    store.stopTicker()
    // Nothing left to wait for: the clock stops too.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [{}, 0, 0],
    [{ contextUpdates: 0 }, 0, 0],
    [{ contextUpdates: 3 }, 0, 3],
    [{ capturedAt: 5 }, 1, 0],
  ])('a tick result %j records %i captures and %i context updates', async (result, captures, updates) => {
    const store = useVisionProcessingStore()
    store.startTicker(async () => result)
    await vi.advanceTimersByTimeAsync(0)
    expect([store.captureCount, store.contextUpdateCount]).toEqual([captures, updates])
  })

  it('a failing handler keeps the ticker running and its error until the next good tick', async () => {
    const store = useVisionProcessingStore()
    let fail = true
    store.startTicker(async () => {
      if (fail)
        throw new Error('camera gone')
      return {}
    })
    await vi.advanceTimersByTimeAsync(0)
    expect([store.lastError, store.isRunning, store.processingHistoryMs.length]).toEqual(['camera gone', true, 1])
    fail = false
    await vi.advanceTimersByTimeAsync(3000)
    expect(store.lastError).toBeUndefined()
  })

  it('resetState stops, clears and restores the interval', async () => {
    const store = useVisionProcessingStore()
    store.captureIntervalMs = 1000
    store.startTicker(async () => ({ capturedAt: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    store.resetState()
    expect([store.isRunning, store.captureCount, store.captureIntervalMs]).toEqual([false, 0, 3000])
  })

  it.each([
    ['not a number', 'fast', 3000],
    ['zero', 0, 500],
    ['too slow', 60_000, 15000],
    ['in range', 1250, 1250],
  ])('a stored interval that is %s reads as its bound', (_name, stored, expected) => {
    expect(clampCaptureInterval(stored)).toBe(expected)
  })

  it('a corrupt stored interval never makes a zero timer', async () => {
    localStorage.setItem('settings/vision/capture-interval-ms', '0')
    const store = useVisionProcessingStore()
    expect(store.captureIntervalMs).toBe(500)
  })
})
