/*
 * Checks how microphone failures are sorted by their `name`: two DOMException names count as a
 * refusal, while everything else, including a plain Error or no failure at all, falls back to
 * `missing`.
 */
import { describe, expect, it } from 'vitest'
import { unavailableReasonOf } from './use-microphone-access'

describe('why the microphone cannot be opened', () => {
  it.each([
    { failure: new DOMException('denied', 'NotAllowedError'), reason: 'denied' },
    { failure: new DOMException('insecure', 'SecurityError'), reason: 'denied' },
    { failure: new DOMException('none', 'NotFoundError'), reason: 'missing' },
    { failure: new DOMException('busy', 'NotReadableError'), reason: 'missing' },
    { failure: new Error('This web view offers no microphone'), reason: 'missing' },
    { failure: undefined, reason: 'missing' },
  ])('$failure gives $reason', ({ failure, reason }) => {
    expect(unavailableReasonOf(failure)).toBe(reason)
  })
})
