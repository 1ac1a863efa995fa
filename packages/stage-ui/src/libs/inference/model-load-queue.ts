/*
 * Runs model loads strictly one after another for every caller of the shared queue. Enqueuing adds
 * an entry and starts the drain loop if it is idle; the loop picks an entry, runs its loader and
 * settles the caller's promise with the outcome.
 */
import { cancellationOf } from './inference-errors'

export interface ModelLoadQueue {
  enqueue: <T>(modelId: string, priority: number, loader: () => Promise<T>, options?: { signal?: AbortSignal }) => Promise<T>
  readonly pending: string[]
  readonly active: string | null
}

interface Entry {
  modelId: string
  priority: number
  run: () => Promise<void>
  fail: (failure: Error) => void
  signal?: AbortSignal
  detach: () => void
}

/** Loads one model at a time, the highest priority first; equal priorities keep their arrival order. */
export function createModelLoadQueue(): ModelLoadQueue {
  const waiting: Entry[] = []
  let active: string | null = null
  let draining = false

  async function drain() {
    draining = true
    while (waiting.length > 0) {
      let next = 0
      for (let index = 1; index < waiting.length; index++) {
        // The strict comparison keeps the earliest of equals: with priorities 1, 3, 3 the second
        // entry is taken.
        if (waiting[index]!.priority > waiting[next]!.priority)
          next = index
      }
      const [entry] = waiting.splice(next, 1)
      // From here on an abort no longer rejects the caller through the queue; a started loader
      // must watch the signal itself.
      entry!.detach()
      if (entry!.signal?.aborted) {
        entry!.fail(cancellationOf(entry!.signal))
        continue
      }
      active = entry!.modelId
      await entry!.run()
    }
    active = null
    draining = false
  }

  return {
    enqueue(modelId, priority, loader, options = {}) {
      const { signal } = options
      if (signal?.aborted)
        return Promise.reject(cancellationOf(signal))
      return new Promise((resolve, reject) => {
        const onAbort = () => {
          const index = waiting.indexOf(entry)
          if (index < 0)
            return
          waiting.splice(index, 1)
          reject(cancellationOf(signal!))
        }
        const entry: Entry = {
          modelId,
          priority,
          signal,
          // Both outcomes are handled here, so a failed load rejects its own caller and the loop
          // goes on to the next entry.
          run: () => loader().then(resolve, reject),
          fail: reject,
          detach: () => signal?.removeEventListener('abort', onAbort),
        }
        signal?.addEventListener('abort', onAbort, { once: true })
        waiting.push(entry)
        if (!draining)
          void drain()
      })
    },
    get pending() {
      return waiting.map(entry => entry.modelId)
    },
    get active() {
      return active
    },
  }
}

let sharedQueue: ModelLoadQueue | undefined

export function getModelLoadQueue(): ModelLoadQueue {
  sharedQueue ??= createModelLoadQueue()
  return sharedQueue
}
