export interface QueueHandlerContext<T> {
  data: T
  emit: (name: string, ...args: unknown[]) => void
}

export type QueueHandler<T, R = unknown> = (context: QueueHandlerContext<T>) => R | Promise<R>

export interface QueueEvents<T> {
  enqueue: [item: T, waiting: number]
  dequeue: [item: T, waiting: number]
  process: [item: T, handler: QueueHandler<T>]
  result: [item: T, result: unknown, handler: QueueHandler<T>]
  error: [item: T, failure: unknown, handler: QueueHandler<T>]
  drain: []
}

export type QueueEventName = keyof QueueEvents<unknown>

// Handler events carry whatever their handler emits; listeners name the types they expect.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => void

export interface TaskQueue<T> {
  enqueue: (item: T) => void
  clear: () => void
  length: () => number
  on: <E extends QueueEventName>(event: E, listener: (...args: QueueEvents<T>[E]) => void) => void
  onHandlerEvent: (name: string, listener: AnyListener) => void
}

// A failing listener must not stop the queue or the other listeners.
function callGuarded(listener: AnyListener, args: unknown[]) {
  try {
    listener(...args)
  }
  catch (failure) {
    console.error('[task-queue] listener failed:', failure)
  }
}

/** Runs queued items one at a time through every handler in order; a failing handler never stops it. */
export function createQueue<T>(options: { handlers: Array<QueueHandler<T>> }): TaskQueue<T> {
  const handlers = [...options.handlers]
  const waiting: T[] = []
  const listeners = new Map<string, AnyListener[]>()
  const handlerListeners = new Map<string, AnyListener[]>()
  let draining = false

  function fire(event: QueueEventName, ...args: unknown[]) {
    for (const listener of listeners.get(event) ?? [])
      callGuarded(listener, args)
  }

  function emitHandlerEvent(name: string, ...args: unknown[]) {
    for (const listener of handlerListeners.get(name) ?? [])
      callGuarded(listener, args)
  }

  async function drain() {
    while (waiting.length > 0) {
      const item = waiting.shift() as T
      fire('dequeue', item, waiting.length)
      for (const handler of handlers) {
        fire('process', item, handler)
        try {
          const result = await handler({ data: item, emit: emitHandlerEvent })
          fire('result', item, result, handler)
        }
        catch (failure) {
          fire('error', item, failure, handler)
        }
      }
    }
    draining = false
    fire('drain')
  }

  return {
    enqueue(item) {
      waiting.push(item)
      fire('enqueue', item, waiting.length)
      // Set before the drain starts: a listener of its first event may enqueue again.
      if (!draining) {
        draining = true
        void drain()
      }
    },
    clear() {
      waiting.length = 0
    },
    length: () => waiting.length,
    on(event, listener) {
      const list = listeners.get(event) ?? []
      list.push(listener as AnyListener)
      listeners.set(event, list)
    },
    onHandlerEvent(name, listener) {
      const list = handlerListeners.get(name) ?? []
      list.push(listener)
      handlerListeners.set(name, list)
    },
  }
}
