/*
 * Derives from one tag the family of events that make up a call: the request with its failure, end
 * and abort, and the matching answers. These definitions are fixed per contract, while the answer
 * to a single call uses an id extended with that call's invoke id, so concurrent calls on one
 * contract can be told apart by event id alone.
 */
import type { EventDefinition } from './event'

import { defineEvent } from './event'
import { newEventId } from './event-id'

/**
 * The numbers double as positions in the suffix list below, so adding or moving a member means
 * changing both together.
 */
export enum InvokeType {
  Send = 0,
  SendError = 1,
  SendStreamEnd = 2,
  SendAbort = 3,
  Receive = 4,
  ReceiveError = 5,
  ReceiveStreamEnd = 6,
}

export interface InvokeBody<Content = unknown> {
  invokeId: string
  content?: Content
  /**
   * Marks content as one chunk of a streamed request instead of the whole request.
   */
  isReqStream?: boolean
}

export interface InvokeErrorContent {
  error: unknown
}

export interface InvokeContract<Request = unknown, Response = unknown> {
  tag: string
  send: EventDefinition<InvokeBody<Request>>
  sendError: EventDefinition<InvokeBody>
  sendStreamEnd: EventDefinition<InvokeBody>
  sendAbort: EventDefinition<InvokeBody>
  receive: EventDefinition<InvokeBody<Response>>
  receiveError: EventDefinition<InvokeBody<InvokeErrorContent>>
  receiveStreamEnd: EventDefinition<InvokeBody>
}

export interface InvokeContractOptions {
  metadata?: Record<string, unknown>
  invokeMetadata?: Record<string, unknown>
}

// Suffixes in the order of InvokeType.
const suffixes = ['send', 'send-error', 'send-stream-end', 'send-abort', 'receive', 'receive-error', 'receive-stream-end'] as const

export function defineInvokeContract<Request = unknown, Response = unknown>(tag?: string, options: InvokeContractOptions = {}): InvokeContract<Request, Response> {
  const contractTag = tag || newEventId()
  // The array index becomes the invokeType, and the destructuring relies on the same order: with
  // tag "x", index 1 yields the id "x-send-error" and type 1.
  const [send, sendError, sendStreamEnd, sendAbort, receive, receiveError, receiveStreamEnd] = suffixes.map((suffix, invokeType) => ({
    ...defineEvent(`${contractTag}-${suffix}`, options),
    invokeType,
  }))
  return { tag: contractTag, send, sendError, sendStreamEnd, sendAbort, receive, receiveError, receiveStreamEnd } as InvokeContract<Request, Response>
}

/** The per-call answer ids: "<tag>-receive-<invoke id>" and "<tag>-receive-error-<invoke id>". */
export function answerEventIds(contract: Pick<InvokeContract, 'tag'>, invokeId: string): { receive: string, receiveError: string } {
  return { receive: `${contract.tag}-receive-${invokeId}`, receiveError: `${contract.tag}-receive-error-${invokeId}` }
}
