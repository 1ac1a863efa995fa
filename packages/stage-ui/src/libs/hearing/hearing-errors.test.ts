/*
 * Checks which failures count as ends the system caused itself, and what text a failure is
 * described with. A benign abort needs both the name AbortError and one of four exact messages.
 */
import { ProviderUnreachableError } from '@nolu/llm-client'
import { describe, expect, it } from 'vitest'

import { describeTranscriptionError, hearingAbortError, isBenignAbort } from './hearing-errors'

describe('isBenignAbort', () => {
  // The plain AbortError wording of the platform is not benign, and 'stopped' fails because the
  // match is case-sensitive.
  it.each([
    [hearingAbortError('Stopped'), true],
    [hearingAbortError('Aborted'), true],
    [hearingAbortError('Closed'), true],
    [hearingAbortError('Idle timeout'), true],
    [Object.assign(new Error('Aborted'), { name: 'AbortError' }), true],
    [new DOMException('The operation was aborted.', 'AbortError'), false],
    [new DOMException('stopped', 'AbortError'), false],
    [new Error('Stopped'), false],
    [{ name: 'AbortError' }, false],
    ['Aborted', false],
    [undefined, false],
  ])('%o → %s', (failure, benign) => {
    expect(isBenignAbort(failure)).toBe(benign)
  })
})

describe('describeTranscriptionError', () => {
  const hint = ' — check the browser console (Network tab) for the exact reason (e.g. CORS, network timeout, DNS failure).'
  // The text of the third row matches neither network message, so its hint can only come from the
  // error's code 'unreachable'.
  it.each([
    [new TypeError('Load failed'), `Load failed${hint}`],
    [new TypeError('Failed to fetch'), `Failed to fetch${hint}`],
    [new ProviderUnreachableError('127.0.0.1:9', new TypeError('Failed to fetch')), `Could not reach 127.0.0.1:9${hint}`],
    [new Error('Remote sent 500 response: down'), 'Remote sent 500 response: down'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('%o', (failure, text) => {
    expect(describeTranscriptionError(failure)).toBe(text)
  })
})
