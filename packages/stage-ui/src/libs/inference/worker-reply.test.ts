/*
 * Checks how waitForWorkerReply settles: with the expected reply, an error reply, a time-out, a
 * fired signal or a worker that was given up. An in-process worker plays scripted replies and
 * keeps the messages it received, so the tests can also tell whether a cancel was sent. The
 * parameterised cases run each signal both before and during the wait, since those take different
 * paths.
 */
import type { InferenceWorkerResponse } from './protocol'

import { createInProcessWorker } from '@nolu/test-support'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { InferenceCancelledError } from './inference-errors'
import { waitForWorkerReply } from './worker-reply'

/** A worker that answers each request with the scripted replies for its id. */
function scriptedWorker(script: (message: { type: string, requestId: string }) => InferenceWorkerResponse[]) {
  return createInProcessWorker(post => (message: { type: string, requestId: string }) => {
    for (const reply of script(message))
      post(reply)
  })
}

const options = { timeoutMs: 1000, timeoutMessage: 'Kokoro: timeout after 1000ms waiting for \'model-ready\'' }
afterEach(() => vi.useRealTimers())

describe('waiting for a worker reply', () => {
  it('passes other replies of the request on and gives the expected one; replies of other requests are ignored', async () => {
    // The first reply has the awaited type but another id; were ids not compared, the wait would
    // end with model `x`.
    const worker = scriptedWorker(message => [
      { type: 'model-ready', requestId: 'other', modelId: 'x', device: 'wasm' },
      { type: 'progress', requestId: message.requestId, payload: { phase: 'download', percent: 50 } },
      { type: 'model-ready', requestId: message.requestId, modelId: 'kokoro-82m', device: 'wasm' },
    ])
    const others: string[] = []
    // The wait begins before the request is posted, so its listener is in place for whatever the
    // script answers.
    const reply = waitForWorkerReply(worker as never, 'r1', 'model-ready', { ...options, onOther: other => others.push(other.type) })
    worker.postMessage({ type: 'load-model', requestId: 'r1' })
    expect(await reply).toMatchObject({ modelId: 'kokoro-82m' })
    expect(others).toEqual(['progress'])
  })

  it.each([
    ['CANCELLED', InferenceCancelledError, 'Operation cancelled by caller'],
    ['LOAD_FAILED', Error, 'file missing'],
    ['UNKNOWN', Error, 'Worker error'],
  ] as const)('turns an %s error reply into a failure', async (code, kind, message) => {
    // The UNKNOWN row sends an empty message, so the text it expects can only come from the
    // fallback in waitForWorkerReply.
    const worker = scriptedWorker(request => [{ type: 'error', requestId: request.requestId, payload: { code, message: message === 'Worker error' ? '' : message, recoverable: false } }])
    const reply = waitForWorkerReply(worker as never, 'r', 'model-ready', options)
    worker.postMessage({ type: 'load-model', requestId: 'r' })
    await expect(reply).rejects.toThrow(message)
    await expect(reply).rejects.toBeInstanceOf(kind)
  })

  it('fails with the client\'s time-out message', async () => {
    // Only the two timer functions the wait uses are faked; the afterEach hook brings the real
    // ones back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const reply = waitForWorkerReply(scriptedWorker(() => []) as never, 'r', 'model-ready', options)
    vi.advanceTimersByTime(1000)
    await expect(reply).rejects.toThrow(options.timeoutMessage)
  })

  it.each([
    ['already fired', true],
    ['fired while waiting', false],
  ])('sends a cancel for the request when its signal has %s', async (_name, early) => {
    const worker = scriptedWorker(() => [])
    const controller = new AbortController()
    if (early)
      controller.abort('stop')
    const reply = waitForWorkerReply(worker as never, 'target', 'inference-result', { ...options, signal: controller.signal })
    // A signal fires once, so this does nothing in the early case; in the other case it is what
    // ends the wait.
    controller.abort()
    await expect(reply).rejects.toMatchObject({ name: 'AbortError' })
    // The cancel has a fresh id of its own and names the waiting request as its target. Comparing
    // the whole list also shows that it was sent exactly once.
    expect(worker.received).toEqual([{ type: 'cancel', requestId: expect.stringMatching(/^req_/), targetRequestId: 'target' }])
  })

  it.each([
    ['already given up', true],
    ['given up while waiting', false],
  ])('ends with the failure that gave the worker up when it was %s, and sends nothing', async (_name, early) => {
    const worker = scriptedWorker(() => [])
    const life = new AbortController()
    const failure = new Error('Could not locate file')
    if (early)
      life.abort(failure)
    const reply = waitForWorkerReply(worker as never, 'target', 'model-ready', { ...options, workerGone: life.signal })
    life.abort(failure)
    // The very same error object must reach the caller, not a copy or a wrapper.
    await expect(reply).rejects.toBe(failure)
    expect(worker.received).toEqual([])
  })
})
