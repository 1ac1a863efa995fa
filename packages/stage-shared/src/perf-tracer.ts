/**
 * Collects trace events and passes them to subscribers while at least one token is held. Acquiring
 * and releasing change a count per token, and recomputing the total sets the shared `enabled` flag
 * that `emit`, `mark` and `withMeasure` check first. With the tracer off, events are dropped and
 * measured work runs without being timed. Subscribing does not switch tracing on, so a consumer
 * needs both a token and a listener.
 */
export interface PerfTraceEvent {
  tracerId: string
  name: string
  ts: number
  duration?: number
  meta?: Record<string, unknown>
}

export type PerfTraceListener = (event: PerfTraceEvent) => void

export interface SubscribeSafeOptions {
  onError?: (failure: unknown, event: PerfTraceEvent) => void
  label?: string
}

const DEFAULT_TOKEN = '__default__'

export function createPerfTracer() {
  let enabled = false
  const tokens = new Map<string, number>()
  const listeners = new Set<PerfTraceListener>()

  function recompute() {
    let total = 0
    for (const count of tokens.values())
      total += count
    enabled = total > 0
  }

  // Walks a copy, so a listener that subscribes or unsubscribes during delivery does not change
  // this round. A throw from a plain `subscribe` listener stops the round and reaches the caller.
  function deliver(event: PerfTraceEvent) {
    for (const listener of [...listeners])
      listener(event)
  }

  function release(token = DEFAULT_TOKEN) {
    const count = tokens.get(token) ?? 0
    if (count <= 1)
      tokens.delete(token)
    else
      tokens.set(token, count - 1)
    recompute()
  }

  // Holds nest per token: two acquires need two releases. Each call of the returned function takes
  // one count off, so call it once.
  function acquire(token = DEFAULT_TOKEN): () => void {
    tokens.set(token, (tokens.get(token) ?? 0) + 1)
    recompute()
    return () => release(token)
  }

  function forceDisable() {
    tokens.clear()
    enabled = false
  }

  function subscribe(listener: PerfTraceListener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  // The returned function removes the wrapper, not `listener` itself, which is never in the set.
  function subscribeSafe(listener: PerfTraceListener, options: SubscribeSafeOptions = {}): () => void {
    return subscribe((event) => {
      try {
        listener(event)
      }
      catch (failure) {
        if (options.onError)
          options.onError(failure, event)
        else
          console.error(options.label ? `[PerfTracer] subscriber (${options.label}) threw` : '[PerfTracer] subscriber threw', failure, event)
      }
    })
  }

  function emit(event: PerfTraceEvent) {
    if (enabled)
      deliver(event)
  }

  function mark(tracerId: string, name: string, meta?: Record<string, unknown>) {
    if (enabled)
      deliver({ tracerId, name, ts: performance.now(), meta })
  }

  async function withMeasure<T>(tracerId: string, name: string, work: () => T | Promise<T>, meta?: Record<string, unknown>): Promise<T> {
    // Checked once at the start: switching the tracer on during the work yields no span for it.
    if (!enabled)
      return await work()
    const start = performance.now()
    try {
      return await work()
    }
    finally {
      const duration = performance.now() - start
      // Delivered even when the tracer was switched off mid-measure, so spans never go missing.
      deliver({
        tracerId,
        name,
        ts: start,
        duration,
        meta: enabled ? meta : { ...meta, tracerDisabledDuringMeasure: true },
      })
    }
  }

  return {
    acquire,
    release,
    forceDisable,
    isEnabled: () => enabled,
    subscribe,
    subscribeSafe,
    emit,
    mark,
    withMeasure,
  }
}

export type PerfTracer = ReturnType<typeof createPerfTracer>

export const perfTracer: PerfTracer = createPerfTracer()
