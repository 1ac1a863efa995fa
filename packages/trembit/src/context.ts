import type { EmitOptions, EmittedEvent, EventDefinition, EventMatcher } from './event'

import { isEventMatcher } from './event'

export type EventListener<Body = unknown> = (event: EmittedEvent<Body>, options: EmitOptions | undefined) => void

/** Set by a transport to let pending calls fail on its own events; see the invoker. */
export interface InvokeHooks {
  abortOnEvents?: EventDefinition[]
  mapAbortError?: (event: EmittedEvent, options: EmitOptions | undefined) => unknown
}

export interface ContextExtensions {
  __internal?: { invoke?: InvokeHooks }
  [key: string]: unknown
}

export interface HandlerListeners {
  unsubscribe: () => void
}

export interface EventContext {
  on: {
    <Body>(event: EventDefinition<Body>, listener: EventListener<Body>): () => void
    (matcher: EventMatcher, listener: EventListener): () => void
  }
  off: <Body>(event: EventDefinition<Body>, listener?: EventListener<Body>) => void
  emit: <Body>(event: EventDefinition<Body>, body?: Body, options?: EmitOptions) => void
  extensions: ContextExtensions
  /** Send-event id of a contract → handler → its subscription. */
  invokeHandlers?: Map<string, Map<(...args: never[]) => unknown, HandlerListeners>>
}

export interface EventContextOptions {
  /**
   * A transport's sender, run for every event before its listeners: a listener that emits a nested event
   * then cannot get that event onto the wire ahead of the one it is handling.
   */
  forward?: (event: EmittedEvent) => void
}

/**
 * Delivers each event synchronously to every matching listener. A listener that throws does not keep the
 * event from the others; its failure reaches the emitter afterwards, so a transport that cannot send is not silent.
 */
export function createEventContext(options: EventContextOptions = {}): EventContext {
  const { forward } = options
  const byId = new Map<string, Set<EventListener>>()
  const byMatcher = new Set<{ matcher: EventMatcher, listener: EventListener }>()

  function on(target: EventDefinition | EventMatcher, listener: EventListener): () => void {
    if (isEventMatcher(target)) {
      const entry = { matcher: target, listener }
      byMatcher.add(entry)
      return () => byMatcher.delete(entry)
    }
    let listeners = byId.get(target.id)
    if (!listeners)
      byId.set(target.id, listeners = new Set())
    listeners.add(listener)
    return () => off(target, listener)
  }

  function off<Body>(event: EventDefinition<Body>, typedListener?: EventListener<Body>): void {
    const listener = typedListener as EventListener | undefined
    if (!listener) {
      byId.delete(event.id)
      return
    }
    const listeners = byId.get(event.id)
    listeners?.delete(listener)
    if (listeners?.size === 0)
      byId.delete(event.id)
  }

  function emit<Body>(event: EventDefinition<Body>, body?: Body, options?: EmitOptions): void {
    const emitted: EmittedEvent<Body> = { ...event, body }
    // Snapshots: listeners added or removed while delivering take effect from the next event.
    const targets = [
      ...(byId.get(event.id) ?? []),
      ...[...byMatcher].filter(entry => entry.matcher.test(emitted)).map(entry => entry.listener),
    ]
    const failures: unknown[] = []
    if (forward) {
      try {
        forward(emitted)
      }
      catch (failure) {
        failures.push(failure)
      }
    }
    for (const listener of targets) {
      try {
        listener(emitted, options)
      }
      catch (failure) {
        failures.push(failure)
      }
    }
    if (failures.length === 1)
      throw failures[0]
    if (failures.length > 1)
      throw new AggregateError(failures, `${failures.length} listeners of "${event.id}" failed`)
  }

  return { on: on as EventContext['on'], off, emit, extensions: {} }
}
