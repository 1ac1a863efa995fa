// A worker that runs its message handler in this thread: the same message surface as `Worker`
// (structured clones, transfers, asynchronous delivery), for worker code tested without a browser.

export type WorkerPost = (message: unknown, transfer?: Transferable[]) => void

export interface InProcessWorker {
  postMessage: (message: unknown, transfer?: Transferable[]) => void
  addEventListener: (type: string, listener: (event: never) => void) => void
  removeEventListener: (type: string, listener: (event: never) => void) => void
  terminate: () => void
  /** Messages the page sent, in order. */
  readonly received: unknown[]
  readonly terminated: boolean
  /** Raises the worker's `error` event, as an uncaught failure inside it would. */
  crash: (failure: Error) => void
}

export function createInProcessWorker(install: (post: WorkerPost) => (message: never) => void): InProcessWorker {
  const events = new EventTarget()
  const received: unknown[] = []
  let terminated = false
  const handle = install((message, transfer) => {
    if (terminated)
      return
    const data = structuredClone(message, { transfer })
    queueMicrotask(() => {
      if (!terminated)
        events.dispatchEvent(new MessageEvent('message', { data }))
    })
  })
  return {
    postMessage(message, transfer) {
      if (terminated)
        return
      const data = structuredClone(message, { transfer })
      received.push(data)
      queueMicrotask(() => handle(data as never))
    },
    addEventListener: (type, listener) => events.addEventListener(type, listener as EventListener),
    removeEventListener: (type, listener) => events.removeEventListener(type, listener as EventListener),
    terminate: () => void (terminated = true),
    get received() {
      return received
    },
    get terminated() {
      return terminated
    },
    crash: failure => void events.dispatchEvent(Object.assign(new Event('error'), { error: failure, message: failure.message })),
  }
}
