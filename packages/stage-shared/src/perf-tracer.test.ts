/*
 * Exercises the tracer through its public calls: tokens switch it on, marks and measures then
 * reach subscribers, and a failing subscriber is contained. Each test creates its own tracer, so
 * no tokens or listeners carry over. The last block checks the answers of the edition this build
 * is fixed to.
 */
import { describe, expect, it, vi } from 'vitest'
import { isDesktopShellWindow, isStagePindle, isStageQuippet, isStageWeb } from './edition'
import { createPerfTracer } from './perf-tracer'

describe('perf tracer', () => {
  it('counts enable tokens', () => {
    const tracer = createPerfTracer()
    tracer.acquire('x')
    tracer.acquire('x')
    // The same token was taken twice, so one release leaves it held once and tracing stays on.
    tracer.release('x')
    expect(tracer.isEnabled()).toBe(true)
    tracer.release('x')
    expect(tracer.isEnabled()).toBe(false)
    tracer.release('y')
    expect(tracer.isEnabled()).toBe(false)
    const releaseA = tracer.acquire('a')
    tracer.acquire('b')
    // The function returned by acquire gives back its own token only; 'b' still keeps tracing on.
    releaseA()
    expect(tracer.isEnabled()).toBe(true)
  })

  it('forceDisable wins over held tokens', () => {
    const tracer = createPerfTracer()
    tracer.acquire()
    tracer.forceDisable()
    expect(tracer.isEnabled()).toBe(false)
    // A release arriving after the forced stop must not switch tracing back on.
    tracer.release()
    expect(tracer.isEnabled()).toBe(false)
  })

  it('delivers marks only while enabled', () => {
    const tracer = createPerfTracer()
    const seen = vi.fn()
    tracer.subscribe(seen)
    // Sent before any token is held, so the single call seen below has to be 'on'.
    tracer.mark('chat', 'off')
    tracer.acquire()
    tracer.mark('chat', 'on', { n: 1 })
    expect(seen).toHaveBeenCalledOnce()
    expect(seen.mock.calls[0][0]).toMatchObject({ tracerId: 'chat', name: 'on', meta: { n: 1 } })
  })

  it('withMeasure delivers a measure even when disabled meanwhile, then passes the failure on', async () => {
    const tracer = createPerfTracer()
    const seen = vi.fn()
    tracer.subscribe(seen)
    tracer.acquire()
    await expect(tracer.withMeasure('inference', 'run', async () => {
      // Tracing stops while the measure is already running; the event still arrives, flagged in
      // its meta, and the error reaches the caller.
      tracer.forceDisable()
      throw new Error('boom')
    }, { model: 'm' })).rejects.toThrow('boom')
    expect(seen).toHaveBeenCalledOnce()
    const event = seen.mock.calls[0][0]
    expect(event.meta).toEqual({ model: 'm', tracerDisabledDuringMeasure: true })
    expect(event.duration).toBeGreaterThanOrEqual(0)
  })

  it('withMeasure runs the work directly while disabled', async () => {
    const tracer = createPerfTracer()
    const seen = vi.fn()
    tracer.subscribe(seen)
    expect(await tracer.withMeasure('x', 'y', () => 42)).toBe(42)
    expect(seen).not.toHaveBeenCalled()
  })

  it('subscribeSafe reports a failing listener and keeps delivering', () => {
    const tracer = createPerfTracer()
    const onError = vi.fn()
    const after = vi.fn()
    // The throwing listener is added ahead of the good one, which must still get the mark.
    tracer.subscribeSafe(() => { throw new Error('bad') }, { onError })
    tracer.subscribe(after)
    tracer.acquire()
    tracer.mark('chat', 'm')
    expect(onError).toHaveBeenCalledOnce()
    expect(after).toHaveBeenCalledOnce()
  })

  it('logs with the label when no onError is given', () => {
    const tracer = createPerfTracer()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    tracer.subscribeSafe(() => { throw new Error('bad') }, { label: 'relay' })
    tracer.acquire()
    tracer.mark('chat', 'm')
    expect(error.mock.calls[0][0]).toBe('[PerfTracer] subscriber (relay) threw')
    error.mockRestore()
  })
})

describe('edition', () => {
  it('answers mobile', () => {
    expect([isStageWeb(), isStageQuippet(), isStagePindle()]).toEqual([false, false, true])
    // Without a platform argument the build's own edition applies, so the `electron` member is
    // never looked at.
    expect(isDesktopShellWindow({ electron: {} })).toBe(false)
  })
})
