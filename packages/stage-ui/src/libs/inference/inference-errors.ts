/*
 * Turns failures of any shape into the codes and payloads used by the inference replies, and makes
 * request ids. Classification looks for known phrases in the lower-cased message, in a fixed
 * order. Cancellation is kept apart from it, as an error thrown or returned for a fired signal.
 */
import type { InferenceErrorCode, InferenceErrorPayload } from './protocol'

/** A cancelled load or request: named "AbortError", so callers do not report it as a failure. */
export class InferenceCancelledError extends Error {
  readonly code = 'CANCELLED' as const
  constructor(message = 'The operation was aborted') {
    super(message)
    this.name = 'AbortError'
  }
}

export function throwIfCancelled(signal?: AbortSignal): void {
  if (!signal?.aborted)
    return
  throw cancellationOf(signal)
}

/** The failure a fired signal stands for: its reason when that is an error. */
export function cancellationOf(signal: AbortSignal): Error {
  const reason: unknown = signal.reason
  if (reason instanceof Error)
    return reason
  // A string reason becomes the message; for anything else, undefined selects the default text.
  return new InferenceCancelledError(typeof reason === 'string' ? reason : undefined)
}

/**
 * Entries must be lower case, since they are searched for in lower-cased text.
 */
const DEVICE_LOST_MARKS = [
  'device was lost',
  'device lost',
  'gpu device lost',
  'gpudevice was invalidated',
  'gpudevice is invalid',
  'device destroyed',
  'gpu process crashed',
  'gpu process lost',
  'webgpu device is invalid',
]

export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure)
}

export function classifyInferenceError(failure: unknown, phase?: 'load' | 'inference'): InferenceErrorCode {
  const text = failureMessage(failure).toLowerCase()
  // Tested before device loss, because one message can mention both.
  if (text.includes('out of memory') || text.includes('allocation failed'))
    return 'OOM'
  if (DEVICE_LOST_MARKS.some(mark => text.includes(mark)))
    return 'DEVICE_LOST'
  if (text.includes('timeout'))
    return 'TIMEOUT'
  // The phase is only a fallback for messages without a known phrase.
  if (phase === 'load')
    return 'LOAD_FAILED'
  if (phase === 'inference')
    return 'INFERENCE_FAILED'
  return 'UNKNOWN'
}

export function errorPayloadOf(failure: unknown, phase: 'load' | 'inference'): InferenceErrorPayload {
  const code = classifyInferenceError(failure, phase)
  return { code, message: failureMessage(failure), recoverable: code === 'TIMEOUT' || code === 'DEVICE_LOST' }
}

export function classifyDeviceLossReason(info: unknown): 'destroyed' | 'unknown' {
  // An object with a `reason` is judged by that field alone; its message is not read.
  if (info && typeof info === 'object' && 'reason' in info)
    return (info as { reason: unknown }).reason === 'destroyed' ? 'destroyed' : 'unknown'
  return failureMessage(info).toLowerCase().includes('destroyed') ? 'destroyed' : 'unknown'
}

let requestCounter = 0

export function createInferenceRequestId(): string {
  // The counter grows with each id, so two made within the same millisecond still differ. It
  // belongs to this module instance, so a page and a worker count separately.
  return `req_${Date.now().toString(36)}_${(requestCounter++).toString(36)}`
}
