/*
 * Checks the model-load queue, the GPU memory tracker and the failure classification without a
 * worker or a model. The queue tests hold the first loader open with a gate, so that later entries
 * have to wait and their order can be observed. The tracker and id tests replace the clock where
 * the result depends on time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { LOAD_PRIORITIES } from './constants'
import { createGpuMemoryTracker } from './gpu-memory-tracker'
import { classifyDeviceLossReason, classifyInferenceError, createInferenceRequestId } from './inference-errors'
import { createModelLoadQueue } from './model-load-queue'

const MIB = 1_048_576

/**
 * A promise that the test resolves from outside. The executor runs synchronously, so `open` is
 * assigned before it is returned.
 */
function gate() {
  let open!: () => void
  const opened = new Promise<void>(resolve => (open = resolve))
  return { open, opened }
}

describe('model-load queue', () => {
  it('runs a TTS load before a waiting background-removal load', async () => {
    const queue = createModelLoadQueue()
    const order: string[] = []
    const first = gate()
    // The queue is idle, so this load starts at once despite its low priority; it then holds the
    // queue until the gate opens.
    const running = queue.enqueue('modnet-a', LOAD_PRIORITIES.BACKGROUND_REMOVAL, async () => {
      order.push('modnet-a')
      await first.opened
    })
    const waitingBg = queue.enqueue('modnet-b', LOAD_PRIORITIES.BACKGROUND_REMOVAL, async () => void order.push('modnet-b'))
    const tts = queue.enqueue('kokoro-q8', LOAD_PRIORITIES.TTS, async () => void order.push('kokoro-q8'))
    expect(queue.active).toBe('modnet-a')
    // Waiting entries are listed here as they arrived; the run order checked below follows
    // priority, 10 before 1.
    expect(queue.pending).toEqual(['modnet-b', 'kokoro-q8'])
    first.open()
    await Promise.all([running, waitingBg, tts])
    expect(order).toEqual(['modnet-a', 'kokoro-q8', 'modnet-b'])
    expect(queue.active).toBeNull()
  })

  it('fails a waiting entry at once when its signal fires and never runs it', async () => {
    const queue = createModelLoadQueue()
    const first = gate()
    const loader = vi.fn(async () => 'never')
    const controller = new AbortController()
    const running = queue.enqueue('a', 1, async () => {
      await first.opened
      return 'a'
    })
    const cancelled = queue.enqueue('b', 1, loader, { signal: controller.signal })
    const next = queue.enqueue('c', 1, async () => 'c')
    // Fired while "a" still holds the queue, so "b" is rejected as a waiting entry, before the
    // gate opens.
    controller.abort()
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' })
    expect(queue.pending).toEqual(['c'])
    first.open()
    expect(await running).toBe('a')
    expect(await next).toBe('c')
    expect(loader).not.toHaveBeenCalled()
  })

  it('refuses an already fired signal with its error reason, and passes a loader failure on', async () => {
    const queue = createModelLoadQueue()
    const reason = new Error('gone')
    // `toBe` asks for the very error object given as the reason, not a wrapper around it.
    await expect(queue.enqueue('a', 1, async () => 1, { signal: AbortSignal.abort(reason) })).rejects.toBe(reason)
    await expect(queue.enqueue('b', 1, async () => {
      throw new Error('broken file')
    })).rejects.toThrow('broken file')
    // The failure before this one must not block the queue: the next entry still runs and returns
    // its value.
    expect(await queue.enqueue('c', 1, async () => 3)).toBe(3)
  })
})

describe('GPU memory tracker', () => {
  afterEach(() => vi.useRealTimers())

  // The budget is 0.7 × 1,000 = 700 MiB. 500 / 700 is about 0.71 and stays silent, 560 / 700 = 0.8
  // warns, and 665 / 700 = 0.95 is critical. Both limits are inclusive, and only the higher level
  // is signalled.
  it.each([
    [500, []],
    [560, ['warning']],
    [665, ['critical']],
  ])('with 1,000 MiB, %i MiB allocated signals %j', (total, levels) => {
    const tracker = createGpuMemoryTracker(1000 * MIB)
    const seen: string[] = []
    tracker.onMemoryPressure(level => seen.push(level))
    tracker.requestAllocation('a', 100 * MIB)
    // Clears what the first allocation may have signalled, so that only the second one is judged.
    seen.length = 0
    tracker.requestAllocation('b', (total - 100) * MIB)
    expect(seen).toEqual(levels)
    expect(tracker.getUsage()).toEqual({ allocated: total * MIB, budget: 700 * MIB, models: ['a', 'b'] })
  })

  it('is unbounded without a capability and never signals', () => {
    // An estimate of 0 gives a budget of 0, which turns the pressure check off.
    const tracker = createGpuMemoryTracker(0)
    const listener = vi.fn()
    tracker.onMemoryPressure(listener)
    tracker.requestAllocation('huge', 100_000 * MIB)
    expect(tracker.getUsage().budget).toBe(0)
    expect(listener).not.toHaveBeenCalled()
  })

  it('names the least recently used model, the earliest stored on a tie, and counts device losses', () => {
    vi.useFakeTimers({ now: 1000 })
    const tracker = createGpuMemoryTracker(0)
    tracker.requestAllocation('a', 1)
    const b = tracker.requestAllocation('b', 1)
    // Both entries were last used at 1000, and the comparison is strict, so the first one stored
    // wins.
    expect(tracker.getLRUModel()).toBe('a')
    vi.setSystemTime(2000)
    // Now "a" was used at 2000 and "b" at 1000, so "b" is the oldest.
    tracker.touch('a')
    expect(tracker.getLRUModel()).toBe('b')
    tracker.release(b)
    expect(tracker.getUsage().models).toEqual(['a'])
    const event = { modelId: 'kokoro-q8', reason: 'destroyed' as const, occurredAt: 5 }
    tracker.recordDeviceLoss(event)
    // The same event object counts again; losses are not deduplicated.
    tracker.recordDeviceLoss(event)
    expect(tracker.getDeviceLossMetrics()).toEqual({ totalCount: 2, byModel: { 'kokoro-q8': 2 }, lastEvent: event })
  })
})

describe('failure classification', () => {
  // The first row matches both the memory and the device wording and pins that memory wins. The
  // phase decides only when no wording matches: "shape mismatch" is INFERENCE_FAILED during
  // inference and UNKNOWN without a phase.
  it.each([
    ['Out Of Memory while the GPU device was lost', 'load', 'OOM'],
    ['allocation failed', 'inference', 'OOM'],
    ['The GPUDevice was INVALIDATED', 'inference', 'DEVICE_LOST'],
    ['gpu process crashed', undefined, 'DEVICE_LOST'],
    ['fetch Timeout', 'load', 'TIMEOUT'],
    ['404 not found', 'load', 'LOAD_FAILED'],
    ['shape mismatch', 'inference', 'INFERENCE_FAILED'],
    ['shape mismatch', undefined, 'UNKNOWN'],
  ] as const)('%s in phase %s is %s', (message, phase, code) => {
    expect(classifyInferenceError(new Error(message), phase)).toBe(code)
  })

  // In the second row the `reason` field outweighs a message that says "destroyed".
  it.each([
    [{ reason: 'destroyed' }, 'destroyed'],
    [{ reason: 'other', message: 'destroyed' }, 'unknown'],
    [new Error('Device destroyed'), 'destroyed'],
    ['lost', 'unknown'],
  ])('device loss %j is %s', (info, reason) => {
    expect(classifyDeviceLossReason(info)).toBe(reason)
  })

  it('makes ids that differ in the counter within one millisecond', () => {
    // With the clock held still, both ids get the same time part and can differ only in the
    // counter.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const [first, second] = [createInferenceRequestId(), createInferenceRequestId()]
    // Restored before the assertions, so a failing one leaves no fake clock behind; the cleanup
    // hook above covers only the tracker tests.
    vi.useRealTimers()
    const stamp = (1_700_000_000_000).toString(36)
    // The counter's value is left open because it is shared by the whole module.
    expect(first).toMatch(new RegExp(`^req_${stamp}_[0-9a-z]+$`))
    expect(second.split('_')[1]).toBe(stamp)
    expect(second).not.toBe(first)
  })
})
