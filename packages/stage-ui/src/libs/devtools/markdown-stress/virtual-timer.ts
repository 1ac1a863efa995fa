/**
 * Virtual time for scripted runs: `schedule` keeps a queue sorted by due time, and `tick` drains
 * what is due, awaiting each entry before the next.
 */
export interface VirtualTimer {
  now: () => number
  schedule: (delayMs: number, run: () => unknown) => number
  cancel: (id: number) => void
  tick: (deltaMs: number) => Promise<void>
  clear: () => void
}

interface Scheduled {
  id: number
  dueAt: number
  run: () => unknown
}

/** A clock that moves only when told to: runs due work in time order, ties in scheduling order. */
export function createVirtualTimer(startAt = 0): VirtualTimer {
  let clock = startAt
  let nextId = 1
  let queue: Scheduled[] = []

  return {
    now: () => clock,
    schedule(delayMs, run) {
      const entry = { id: nextId++, dueAt: clock + Math.max(0, delayMs), run }
      // Inserting before the first strictly later entry keeps ties in scheduling order.
      const index = queue.findIndex(other => other.dueAt > entry.dueAt)
      if (index === -1)
        queue.push(entry)
      else
        queue.splice(index, 0, entry)
      return entry.id
    },
    cancel(id) {
      queue = queue.filter(entry => entry.id !== id)
    },
    async tick(deltaMs) {
      const target = clock + Math.max(0, deltaMs)
      // The queue is read afresh each round, so work scheduled by a running entry still runs in
      // this tick if due by the target.
      while (queue.length > 0 && queue[0]!.dueAt <= target) {
        const entry = queue.shift()!
        clock = entry.dueAt
        await entry.run()
      }
      clock = target
    },
    clear() {
      queue = []
      clock = 0
    },
  }
}
