/*
 * Turns incoming protocol messages into calls on a model's handlers and filters what those
 * handlers send back. Cancelled ids are held in one set, which the cancel case fills and the reply
 * function consults before it posts.
 */
import type { InferenceWorkerRequest, InferenceWorkerResponse } from './protocol'

import { CANCELLED_MESSAGE } from './protocol'

type Post = (reply: InferenceWorkerResponse, transfer?: Transferable[]) => void

export interface ModelWorkerHandlers {
  load: (message: Extract<InferenceWorkerRequest, { type: 'load-model' }>) => Promise<void>
  infer: (requestId: string, input: unknown) => Promise<void>
  unload: () => void
}

/**
 * The protocol side every model worker shares: requests dispatched as they arrive, a cancel answered at
 * once, and nothing more sent for a cancelled request once its work in hand has finished.
 */
export function createModelWorkerDispatch(label: string, post: Post, build: (reply: Post, isCancelled: (requestId: string) => boolean) => ModelWorkerHandlers) {
  const cancelled = new Set<string>()
  const reply: Post = (message, transfer) => {
    if (!cancelled.delete(message.requestId))
      post(message, transfer)
  }
  const handlers = build(reply, requestId => cancelled.has(requestId))
  return function handle(message: InferenceWorkerRequest): void {
    switch (message.type) {
      case 'load-model':
        // The promise is not awaited, so a cancel can be handled while this load is still running.
        void handlers.load(message)
        break
      case 'run-inference':
        void handlers.infer(message.requestId, message.input ?? {})
        break
      case 'unload-model':
        // The unload runs to its end first, so the reply confirms something already done.
        handlers.unload()
        reply({ type: 'model-unloaded', requestId: message.requestId })
        break
      case 'cancel':
        cancelled.add(message.targetRequestId)
        // Goes out through `post`, because `reply` would find the id just added and drop this
        // answer.
        post({ type: 'error', requestId: message.targetRequestId, payload: { code: 'CANCELLED', message: CANCELLED_MESSAGE, recoverable: false } })
        break
      default:
        console.warn(`[${label}] Unknown message type:`, (message as { type?: unknown }).type)
    }
  }
}
