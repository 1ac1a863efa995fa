import type { CDPSession, Page } from 'playwright-core'

export interface CpuThrottle {
  /** Slows the page and its workers `rate` times from now (1: full speed). */
  setRate: (rate: number) => Promise<void>
  /** Back to full speed, and no further workers are slowed. */
  release: () => Promise<void>
}

/**
 * Run inside a worker: from then on each callback its event loop runs (animation frames, timers, messages, promise
 * reactions) takes `rate` times as long as it took, the extra spent spinning after it, so its script runs as on a
 * slower CPU. Time the thread spends in the browser's own work after a callback (such as handing a drawn frame over)
 * is not stretched, nor are continuations after `await`, which do not pass through `then`. Run again, it takes the
 * new rate and puts back any part the worker's start replaced.
 */
function slowThisWorker(rate: number) {
  type Callback = (...args: never[]) => unknown
  interface Slowdown { rate: number, depth: number, wrappers: WeakSet<object>, listeners: WeakMap<object, Callback> }
  const scope = globalThis as unknown as { __cpuSlowdown?: Slowdown } & Record<string, unknown>
  const slowdown: Slowdown = scope.__cpuSlowdown ?? { rate, depth: 0, wrappers: new WeakSet(), listeners: new WeakMap() }
  slowdown.rate = rate
  scope.__cpuSlowdown = slowdown
  const stretched = (callback: Callback): Callback => function (this: unknown, ...args: never[]) {
    if (slowdown.depth > 0 || slowdown.rate <= 1)
      return callback.apply(this, args)
    slowdown.depth++
    const start = performance.now()
    try {
      return callback.apply(this, args)
    }
    finally {
      slowdown.depth--
      const until = performance.now() + (performance.now() - start) * (slowdown.rate - 1)
      while (performance.now() < until) {
        // spinning: the time a slower CPU would have taken
      }
    }
  }
  const asFunction = (value: unknown) => (typeof value === 'function' ? stretched(value as Callback) : value)
  const mark = <T extends object>(wrapper: T) => {
    slowdown.wrappers.add(wrapper)
    return wrapper
  }
  for (const name of ['requestAnimationFrame', 'setTimeout', 'setInterval', 'queueMicrotask'] as const) {
    const original = scope[name] as ((callback: unknown, ...rest: unknown[]) => unknown) | undefined
    if (original && !slowdown.wrappers.has(original))
      scope[name] = mark((callback: unknown, ...rest: unknown[]) => original.call(globalThis, asFunction(callback), ...rest))
  }
  const then = Promise.prototype.then
  if (!slowdown.wrappers.has(then)) {
    Promise.prototype.then = mark(function (this: Promise<unknown>, fulfilled?: unknown, rejected?: unknown) {
      return then.call(this, asFunction(fulfilled) as never, asFunction(rejected) as never)
    } as typeof then)
  }
  const listen = EventTarget.prototype.addEventListener
  const unlisten = EventTarget.prototype.removeEventListener
  const wrapperOf = (listener: unknown) => {
    if (typeof listener !== 'function')
      return listener
    if (!slowdown.listeners.has(listener))
      slowdown.listeners.set(listener, stretched(listener as Callback))
    return slowdown.listeners.get(listener)
  }
  if (!slowdown.wrappers.has(listen)) {
    EventTarget.prototype.addEventListener = mark(function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      return listen.call(this, type, wrapperOf(listener) as EventListener, options as AddEventListenerOptions)
    })
    EventTarget.prototype.removeEventListener = mark(function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      return unlisten.call(this, type, (slowdown.listeners.get(listener as object) ?? listener) as EventListener, options as EventListenerOptions)
    })
  }
  // The worker's message handler, set before this ran or after, is slowed too.
  const own = Object.getOwnPropertyDescriptor(globalThis, 'onmessage')
  if (!own?.set || !slowdown.wrappers.has(own.set)) {
    const earlier = scope.onmessage
    scope.onmessage = null
    let handler: unknown = null
    Object.defineProperty(globalThis, 'onmessage', {
      configurable: true,
      get: () => handler,
      set: mark((value: unknown) => {
        if (typeof handler === 'function')
          unlisten.call(globalThis, 'message', wrapperOf(handler) as EventListener)
        handler = value
        if (typeof value === 'function')
          listen.call(globalThis, 'message', wrapperOf(value) as EventListener)
      }),
    })
    scope.onmessage = earlier
  }
}

/**
 * Slows the page's CPU through the browser's protocol, and each of its dedicated workers, running or started later,
 * through the worker's own target. Chromium throttles page targets only (a worker's answers "Operation is only
 * supported for pages, not workers"), so a worker is slowed from inside (see `slowThisWorker`), put in place as it
 * attaches and again once its script has loaded.
 */
export async function throttleCpu(page: Page, initialRate: number): Promise<CpuThrottle> {
  const session: CDPSession = await page.context().newCDPSession(page)
  let rate = initialRate
  let nextId = 1
  const workers = new Set<string>()
  const pending = new Map<number, () => void>()
  const inWorker = (sessionId: string, method: string, params: Record<string, unknown> = {}) => new Promise<void>((resolve) => {
    const id = nextId++
    pending.set(id, resolve)
    session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(() => {
      pending.delete(id)
      resolve()
    })
  })
  const slowWorker = (sessionId: string) => inWorker(sessionId, 'Runtime.evaluate', { expression: `(${slowThisWorker.toString()})(${rate})` })

  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { id, method } = JSON.parse(message) as { id?: number, method?: string }
    if (id !== undefined) {
      pending.get(id)?.()
      pending.delete(id)
    }
    else if (method === 'Inspector.workerScriptLoaded' && sessionId && workers.has(sessionId)) {
      void slowWorker(sessionId)
    }
  })
  session.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (sessionId)
      workers.delete(sessionId)
  })
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker')
      return
    workers.add(sessionId)
    void slowWorker(sessionId)
  })
  await session.send('Emulation.setCPUThrottlingRate', { rate })
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })

  async function setRate(next: number) {
    rate = next
    await session.send('Emulation.setCPUThrottlingRate', { rate })
    await Promise.all([...workers].map(slowWorker))
  }

  return {
    setRate,
    async release() {
      await setRate(1)
      await session.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false })
      await session.detach()
    },
  }
}
