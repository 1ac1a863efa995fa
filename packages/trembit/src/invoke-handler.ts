/*
 * Runs a handler for calls that arrive on a contract's request events and emits the outcome as a
 * per-call answer event. A plain request starts the handler directly; a streamed one starts it on
 * its first event, and later chunks go into the same stream. Streams and abort controllers are
 * kept per registration and keyed by invoke id, so simultaneous calls stay apart. A call's
 * controller stays on record until the handler has settled and its answer has been emitted.
 */
import type { EventContext, HandlerListeners } from './context'
import type { EmitOptions, EmittedEvent } from './event'
import type { InvokeBody, InvokeContract } from './invoke-contract'

import { toAbortError } from './abort'
import { defineEvent, isRecord } from './event'
import { answerEventIds, InvokeType } from './invoke-contract'

export type InvokeHandlerOptions = EmitOptions & { abortController: AbortController }

/** Gets the request, or a ReadableStream of its chunks when the caller sent a stream. */
export type InvokeHandler<Request = unknown, Response = unknown> = (
  payload: Request | ReadableStream<Request>,
  options: InvokeHandlerOptions,
) => Response | Promise<Response>

interface OpenStream {
  controller: ReadableStreamDefaultController<unknown>
}

/**
 * Events without an object body and a string invokeId yield undefined, and the request listeners
 * below then ignore them.
 */
function invokeBodyOf(event: EmittedEvent): InvokeBody | undefined {
  return isRecord(event.body) && typeof (event.body as unknown as InvokeBody).invokeId === 'string' ? event.body as unknown as InvokeBody : undefined
}

export function registerInvokeHandler<Request = unknown, Response = unknown>(
  context: EventContext,
  contract: InvokeContract<Request, Response>,
  handler: InvokeHandler<Request, Response>,
): () => void {
  // Kept on the context so that registering the same function twice for one contract finds the
  // first subscription; a second one would run the handler twice per request.
  const handlers = context.invokeHandlers ??= new Map()
  let registrations = handlers.get(contract.send.id)
  if (!registrations)
    handlers.set(contract.send.id, registrations = new Map())

  const unregister = (): void => {
    const entry = registrations.get(handler)
    if (!entry)
      return
    entry.unsubscribe()
    registrations.delete(handler)
  }
  if (registrations.has(handler))
    return unregister

  const streams = new Map<string, OpenStream>()
  const controllers = new Map<string, AbortController>()
  const earlyAbortReasons = new Map<string, unknown>()

  function emitAnswer(invokeId: string, result: { ok: true, value: unknown } | { ok: false, error: unknown }, options: EmitOptions | undefined): void {
    const ids = answerEventIds(contract, invokeId)
    if (result.ok) {
      try {
        context.emit({ ...defineEvent(ids.receive), invokeType: InvokeType.Receive }, { invokeId, content: result.value }, options)
        return
      }
      catch (failure) {
        // An answer the transport cannot carry (say, not cloneable) would leave the caller waiting forever.
        result = { ok: false, error: failure }
      }
    }
    try {
      context.emit({ ...defineEvent(ids.receiveError), invokeType: InvokeType.ReceiveError }, { invokeId, content: { error: result.error } }, options)
    }
    catch (failure) {
      console.error(`[trembit] could not answer "${contract.tag}" call ${invokeId}:`, failure)
    }
  }

  function startCall(invokeId: string, payload: unknown, options: EmitOptions | undefined): void {
    const abortController = new AbortController()
    controllers.set(invokeId, abortController)
    // The abort came before the request. It is queued ahead of the handler call, so the handler's
    // synchronous part still sees an unaborted signal and can attach a listener, while code after
    // its first await sees it aborted.
    if (earlyAbortReasons.has(invokeId)) {
      const reason = earlyAbortReasons.get(invokeId)
      queueMicrotask(() => abortController.abort(reason))
    }

    let running: Promise<unknown>
    // A handler may return a plain value, return a promise or throw at once. All three end up as
    // one promise, so a synchronous throw becomes an error answer and does not escape into the
    // emitter.
    try {
      running = Promise.resolve(handler(payload as Request, { ...options, abortController }))
    }
    catch (failure) {
      running = Promise.reject(failure)
    }
    running
      .then(value => emitAnswer(invokeId, { ok: true, value }, options), error => emitAnswer(invokeId, { ok: false, error }, options))
      .finally(() => {
        controllers.delete(invokeId)
        earlyAbortReasons.delete(invokeId)
      })
  }

  function openStream(invokeId: string, options: EmitOptions | undefined): OpenStream {
    const existing = streams.get(invokeId)
    if (existing)
      return existing
    let controller!: ReadableStreamDefaultController<unknown>
    // ReadableStream calls start inside its constructor, so controller is assigned before the next
    // line reads it.
    const stream = new ReadableStream<unknown>({ start: (c) => { controller = c } })
    const open = { controller }
    // Stored before the handler starts, so that a chunk emitted while its synchronous part runs
    // joins this stream instead of opening another.
    streams.set(invokeId, open)
    startCall(invokeId, stream, options)
    return open
  }

  function failStream(invokeId: string, failure: unknown): void {
    streams.get(invokeId)?.controller.error(failure)
    streams.delete(invokeId)
  }

  const onSend = (event: EmittedEvent, options: EmitOptions | undefined): void => {
    const body = invokeBodyOf(event)
    if (!body)
      return
    if (body.isReqStream)
      openStream(body.invokeId, options).controller.enqueue(body.content)
    else
      startCall(body.invokeId, body.content, options)
  }

  const onStreamEnd = (event: EmittedEvent, options: EmitOptions | undefined): void => {
    const body = invokeBodyOf(event)
    if (!body)
      return
    // For a stream with no chunks this is the first event of the call: openStream starts the
    // handler here, and the handler reads an empty stream.
    openStream(body.invokeId, options).controller.close()
    streams.delete(body.invokeId)
  }

  // The caller's stream broke: end the handler's copy with the same failure rather than leave it open forever.
  const onSendError = (event: EmittedEvent): void => {
    const body = invokeBodyOf(event)
    if (body)
      failStream(body.invokeId, body.content)
  }

  const onAbort = (event: EmittedEvent, options: EmitOptions | undefined): void => {
    const body = invokeBodyOf(event)
    if (!body)
      return
    const reason = body.content
    const running = controllers.get(body.invokeId)
    if (running) {
      queueMicrotask(() => running.abort(reason))
    }
    else {
      // Recorded before openStream, because startCall looks the reason up while openStream is
      // still running.
      earlyAbortReasons.set(body.invokeId, reason)
      openStream(body.invokeId, options)
    }
    // The stream fails now, before the queued controller abort runs. A call without a request
    // stream has no entry and is left alone.
    failStream(body.invokeId, toAbortError(reason))
  }

  const unsubscribers = [
    context.on(contract.send, onSend),
    context.on(contract.sendStreamEnd, onStreamEnd),
    context.on(contract.sendError, onSendError),
    context.on(contract.sendAbort, onAbort),
  ]
  const listeners: HandlerListeners = { unsubscribe: () => unsubscribers.forEach(unsubscribe => unsubscribe()) }
  registrations.set(handler, listeners)
  return unregister
}
