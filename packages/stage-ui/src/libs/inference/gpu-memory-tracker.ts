/*
 * Keeps account of the GPU memory that models are said to use and tells listeners when the sum
 * nears the budget or a device is lost. The sizes come from the callers; nothing is measured. A
 * tracker holds at most one entry per model id, and its listeners run synchronously inside the
 * call that reports the change. `getGpuMemoryTracker` hands out one shared tracker that also logs
 * memory pressure.
 */
import { getCachedGpuCapability } from './gpu-capability'
import { GPU_BUDGET_FRACTION, MEMORY_PRESSURE_CRITICAL, MEMORY_PRESSURE_WARNING } from './constants'

export interface GpuAllocation {
  modelId: string
  bytes: number
  allocatedAt: number
  lastUsedAt: number
}

export interface DeviceLossEvent {
  modelId: string
  reason: 'destroyed' | 'unknown'
  occurredAt: number
}

export interface DeviceLossMetrics {
  totalCount: number
  byModel: Record<string, number>
  lastEvent: DeviceLossEvent | null
}

export interface MemoryUsage {
  allocated: number
  /** 0 when unbounded. */
  budget: number
  models: string[]
}

export type MemoryPressureLevel = 'warning' | 'critical'

export interface GpuMemoryTracker {
  requestAllocation: (modelId: string, bytes: number) => GpuAllocation
  release: (allocation: GpuAllocation) => void
  touch: (modelId: string) => void
  getUsage: () => MemoryUsage
  getLRUModel: () => string | null
  onMemoryPressure: (listener: (level: MemoryPressureLevel, usage: MemoryUsage) => void) => () => void
  recordDeviceLoss: (event: DeviceLossEvent) => void
  getDeviceLossMetrics: () => DeviceLossMetrics
  onDeviceLoss: (listener: (event: DeviceLossEvent) => void) => () => void
}

/**
 * Being a set, it keeps a function added twice only once, and either of the returned removers then
 * deletes it. Listeners are called in the order they were added.
 */
function subscriberSet<T extends (...args: never[]) => void>() {
  const listeners = new Set<T>()
  return {
    add(listener: T) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    call(...args: Parameters<T>) {
      for (const listener of listeners)
        listener(...args)
    },
  }
}

/** Never refuses an allocation: it only tells listeners how close the sum is to the budget. */
export function createGpuMemoryTracker(estimatedVram: number): GpuMemoryTracker {
  const budget = estimatedVram > 0 ? estimatedVram * GPU_BUDGET_FRACTION : 0
  const allocations = new Map<string, GpuAllocation>()
  const pressure = subscriberSet<(level: MemoryPressureLevel, usage: MemoryUsage) => void>()
  const losses = subscriberSet<(event: DeviceLossEvent) => void>()
  const metrics: DeviceLossMetrics = { totalCount: 0, byModel: {}, lastEvent: null }

  // Summed afresh on each call, so there is no running total to correct when an entry is resized
  // or released.
  const getUsage = (): MemoryUsage => ({
    allocated: [...allocations.values()].reduce((sum, allocation) => sum + allocation.bytes, 0),
    budget,
    models: [...allocations.keys()],
  })

  return {
    requestAllocation(modelId, bytes) {
      const now = Date.now()
      const existing = allocations.get(modelId)
      // A repeated request replaces the size instead of adding to it: 100 and then 150 bytes for
      // one model count as 150. The existing object is changed in place, so handles given out
      // earlier stay current and `allocatedAt` is kept.
      const allocation = existing
        ? Object.assign(existing, { bytes, lastUsedAt: now })
        : { modelId, bytes, allocatedAt: now, lastUsedAt: now }
      // Stored before the ratio is worked out, so the usage passed to listeners includes this
      // request.
      allocations.set(modelId, allocation)
      if (budget > 0) {
        const usage = getUsage()
        const ratio = usage.allocated / budget
        // The critical limit is tested first because a ratio that reaches it also passes the
        // warning test. A signal is repeated on each request made while the sum stays that high.
        if (ratio >= MEMORY_PRESSURE_CRITICAL)
          pressure.call('critical', usage)
        else if (ratio >= MEMORY_PRESSURE_WARNING)
          pressure.call('warning', usage)
      }
      return allocation
    },
    // Goes by model id, not by object: an older handle removes whatever entry that id has now. A
    // second release does nothing.
    release: allocation => void allocations.delete(allocation.modelId),
    touch(modelId) {
      const allocation = allocations.get(modelId)
      if (allocation)
        allocation.lastUsedAt = Date.now()
    },
    getUsage,
    getLRUModel() {
      let oldest: GpuAllocation | null = null
      for (const allocation of allocations.values()) {
        // The strict comparison leaves a tie with the entry stored first.
        if (!oldest || allocation.lastUsedAt < oldest.lastUsedAt)
          oldest = allocation
      }
      return oldest?.modelId ?? null
    },
    onMemoryPressure: pressure.add,
    recordDeviceLoss(event) {
      // Counted before the listeners run, so one that reads the metrics already finds this loss in
      // them.
      metrics.totalCount += 1
      metrics.byModel[event.modelId] = (metrics.byModel[event.modelId] ?? 0) + 1
      metrics.lastEvent = event
      losses.call(event)
    },
    // The counts are copied, so a caller cannot change the tracker's own; `lastEvent` is still the
    // recorded object.
    getDeviceLossMetrics: () => ({ ...metrics, byModel: { ...metrics.byModel } }),
    onDeviceLoss: losses.add,
  }
}

const toMib = (bytes: number) => Math.round(bytes / 1_048_576)
let sharedTracker: GpuMemoryTracker | undefined

export function getGpuMemoryTracker(): GpuMemoryTracker {
  if (!sharedTracker) {
    // The budget is fixed by the first call; a capability cached later does not change it.
    sharedTracker = createGpuMemoryTracker(getCachedGpuCapability()?.estimatedVRAM ?? 0)
    sharedTracker.onMemoryPressure((level, usage) => {
      console.warn(`[GPU] Memory pressure: ${level} — ${toMib(usage.allocated)}MB / ${toMib(usage.budget)}MB (models: ${usage.models.join(', ')})`)
    })
  }
  return sharedTracker
}
