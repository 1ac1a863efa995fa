/*
 * Turns an event contract into an async function: each call emits a request on an event context
 * and returns a promise settled by the matching answer. The context is resolved first, then
 * listeners for the result, the error and the context's abort events go up before anything is
 * sent. A plain payload goes out as one event, a stream as one event per chunk plus an end event.
 * The endings share one latch, so the first outcome wins and removes the listeners.
 */
import type { EmitOptions, EmittedEvent } from './event'
import type { EventContext } from './context'
import type { InvokeBody, InvokeContract, InvokeErrorContent } from './invoke-contract'
import type { RequestStream } from './request-stream'

import { isAbortError, toAbortError } from './abort'
import { defineEvent, isRecord } from './event'
import { newEventId } from './event-id'
import { answerEventIds } from './invoke-contract'
import { isRequestStream, readChunks } from './request-stream'

export type ContextProvider = EventContext | (() => EventContext | Promise<EventContext>)

export type InvokeOptions = EmitOptions & { signal?: AbortSignal }

export type Invoker<Request, Response> = (payload: Request | RequestStream<Request>, options?: InvokeOptions) => Promise<Response>

/**
 * Picks the rejection value in order: the context's own mapping, the whole event when it has no
 * body, the body's `error`, then the body. A body of `{ error: e }` rejects with `e`.
 */
function abortFailureOf(event: EmittedEvent, options: EmitOptions | undefined, context: EventContext): unknown {
  const mapped = context.extensions.__internal?.invoke?.mapAbortError?.(event, options)
  if (mapped !== undefined && mapped !== null)
    return mapped
  if (!('body' in event) || event.body === undefined)
    return event
  return isRecord(event.body) && 'error' in event.body ? event.body.error : event.body
}

function isAnswerOf(event: EmittedEvent, invokeId: string): boolean {
  return isRecord(event.body) && (event.body as unknown as InvokeBody).invokeId === invokeId
}

/** No timeout: a call waits until its answer, its signal or one of the context's abort-on events. */
export function createInvoker<Request = unknown, Response = unknown>(provider: ContextProvider, contract: InvokeContract<Request, Response>): Invoker<Request, Response> {
  return async (payload, options = {}) => {
    const context = typeof provider === 'function' ? await provider() : provider
    const invokeId = newEventId()
    const ids = answerEventIds(contract, invokeId)
    const receive = defineEvent<InvokeBody<Response>>(ids.receive)
    const receiveError = defineEvent<InvokeBody<InvokeErrorContent>>(ids.receiveError)
    // The signal is split off here, so the emitted events carry the remaining options without it.
    const { signal, ...emitOptions } = options

    return new Promise<Response>((resolve, reject) => {
      let settled = false
      const cleanups: Array<() => void> = []

      // Cleanups run before the promise settles, and the latch is set before both, so a later
      // answer or abort does nothing.
      function settle(outcome: () => void): void {
        if (settled)
          return
        settled = true
        for (const cleanup of cleanups) cleanup()
        outcome()
      }

      // A throwing emit rejects the call; the `false` result tells the chunk loop to stop.
      function emitOrFail<Body>(event: Parameters<EventContext['emit']>[0], body: Body): boolean {
        try {
          context.emit(event, body, emitOptions)
          return true
        }
        catch (failure) {
          settle(() => reject(failure))
          return false
        }
      }

      // Listening starts before the send, because an answer emitted during the send would
      // otherwise be lost.
      cleanups.push(context.on(receive, (event) => {
        if (isAnswerOf(event, invokeId))
          settle(() => resolve(event.body!.content as Response))
      }))
      cleanups.push(context.on(receiveError, (event) => {
        if (isAnswerOf(event, invokeId))
          settle(() => reject(event.body!.content?.error))
      }))
      for (const abortEvent of context.extensions.__internal?.invoke?.abortOnEvents ?? []) {
        cleanups.push(context.on(abortEvent, (event, eventOptions) => {
          settle(() => reject(abortFailureOf(event, eventOptions, context)))
        }))
      }

      function abort(): void {
        if (settled)
          return
        const reason: unknown = signal!.reason
        try {
          context.emit(contract.sendAbort, { invokeId, content: reason }, emitOptions)
        }
        catch {
          // The caller is aborted either way; a handler that never hears of it answers into the void.
        }
        settle(() => reject(toAbortError(reason)))
      }

      // An already aborted signal fires no new event, so it is handled by hand and the request is
      // not sent.
      if (signal?.aborted) {
        abort()
        return
      }
      if (signal) {
        signal.addEventListener('abort', abort, { once: true })
        cleanups.push(() => signal.removeEventListener('abort', abort))
      }

      if (!isRequestStream(payload)) {
        emitOrFail(contract.send, { invokeId, content: payload })
        return
      }

      void (async () => {
        try {
          for await (const chunk of readChunks(payload)) {
            // Checked after each read, since the call may settle while a chunk is awaited.
            if (signal?.aborted || settled)
              return
            if (!emitOrFail(contract.send, { invokeId, content: chunk, isReqStream: true }))
              return
          }
          if (!settled)
            emitOrFail(contract.sendStreamEnd, { invokeId })
        }
        catch (failure) {
          if (signal?.aborted || settled)
            return
          // A failing source is reported to the handler as an abort or an error; the promise stays
          // pending until an answer or an abort arrives.
          emitOrFail(isAbortError(failure) ? contract.sendAbort : contract.sendError, { invokeId, content: failure })
        }
      })()
    })
  }
}
