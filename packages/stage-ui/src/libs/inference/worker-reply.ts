/*
 * Turns the message stream of a worker into one promise per request. Four things can settle it: a
 * matching reply, the timer, the caller's signal, or the signal that the worker is gone. Whichever
 * comes first removes the listeners and the timer of the others before it resolves or rejects.
 * Only the caller's signal makes it post anything to the worker.
 */
import type { InferenceWorkerRequest, InferenceWorkerResponse } from './protocol'

import { cancellationOf, createInferenceRequestId, InferenceCancelledError } from './inference-errors'

/** The side of a worker a client talks to: a real `Worker`, or anything with the same message surface. */
export interface InferenceWorkerPort {
  postMessage: (message: InferenceWorkerRequest, transfer?: Transferable[]) => void
  addEventListener: (type: 'message', listener: (event: MessageEvent<InferenceWorkerResponse>) => void) => void
  removeEventListener: (type: 'message', listener: (event: MessageEvent<InferenceWorkerResponse>) => void) => void
}

export interface WaitForReplyOptions {
  timeoutMs: number
  timeoutMessage: string
  onOther?: (reply: InferenceWorkerResponse) => void
  signal?: AbortSignal
  /** Fires when the worker is given up: the request ends with its reason, and no cancel is sent. */
  workerGone?: AbortSignal
}

/** Waits for the reply of one request; a fired signal cancels the request in the worker too. */
export function waitForWorkerReply<T extends InferenceWorkerResponse['type']>(
  worker: InferenceWorkerPort,
  requestId: string,
  expected: T,
  options: WaitForReplyOptions,
): Promise<Extract<InferenceWorkerResponse, { type: T }>> {
  return new Promise((resolve, reject) => {
    const { signal, workerGone } = options
    const sendCancel = () => worker.postMessage({ type: 'cancel', requestId: createInferenceRequestId(), targetRequestId: requestId })
    const cleanUp = () => {
      clearTimeout(timer)
      worker.removeEventListener('message', onMessage)
      signal?.removeEventListener('abort', onAbort)
      workerGone?.removeEventListener('abort', onGone)
    }
    const onGone = () => {
      cleanUp()
      // An abort reason can be any value; one that is not an Error is replaced, so callers always
      // catch an Error here.
      const reason: unknown = workerGone!.reason
      reject(reason instanceof Error ? reason : new Error('Worker stopped'))
    }
    const onMessage = (event: MessageEvent<InferenceWorkerResponse>) => {
      const reply = event.data
      // Requests share the worker's message channel, so each wait sees the replies of the others
      // and must skip them.
      if (reply?.requestId !== requestId)
        return
      if (reply.type === expected) {
        cleanUp()
        resolve(reply as Extract<InferenceWorkerResponse, { type: T }>)
      }
      else if (reply.type === 'error') {
        cleanUp()
        reject(reply.payload.code === 'CANCELLED'
          ? new InferenceCancelledError(reply.payload.message)
          : new Error(reply.payload.message || 'Worker error'))
      }
      else {
        // The wait goes on after this, and the timer is not restarted: with a limit of 1000 ms,
        // progress at 900 ms still leaves 100 ms.
        options.onOther?.(reply)
      }
    }
    const onAbort = () => {
      cleanUp()
      sendCancel()
      reject(cancellationOf(signal!))
    }
    // Must stand before the `aborted` checks below: they can call cleanUp, which reads `timer` and
    // would throw if the constant were not yet set.
    const timer = setTimeout(() => {
      cleanUp()
      reject(new Error(options.timeoutMessage))
    }, options.timeoutMs)
    worker.addEventListener('message', onMessage)
    // A signal that has already fired does not call new listeners, so it is checked by hand. This
    // check precedes the caller's signal, so with both fired the worker's failure wins and no
    // cancel is posted.
    if (workerGone?.aborted) {
      onGone()
      return
    }
    workerGone?.addEventListener('abort', onGone, { once: true })
    if (signal?.aborted) {
      cleanUp()
      sendCancel()
      const reason: unknown = signal.reason
      // Only a text reason, such as 'stop', is handed on as the message.
      reject(new InferenceCancelledError(typeof reason === 'string' ? reason : undefined))
      return
    }
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}
