/*
 * Runs the real tracer and real broadcast channels to check how spans are recorded, serialized and
 * handed out. An ended span goes to the local listener first and then onto the channel, where a
 * subscription passes on only what other windows posted. The tracer keeps its provider, posting
 * channel and listener in module state shared by these tests, so each test has to undo its
 * listener and close the channels it opens. Channel delivery is asynchronous, which is why the
 * assertions on received messages wait.
 */
import type { FinishedSpan, IoSpanRecord, IoTracerMessage } from './span-record'

import { trace } from '@opentelemetry/api'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { deserializeSpan, serializeSpan } from './span-record'
import { hrTimeToNanos } from './span-time'
import { initIoTracer, IO_TRACER_CHANNEL, setLocalSpanListener, startIoSpan, subscribeRemoteSpans } from './tracer'

// The listener outlives a test because it is module state; left in place, it would receive the
// next test's spans. Restoring the mocks gives console.warn back.
afterEach(() => {
  setLocalSpanListener(undefined)
  vi.restoreAllMocks()
})

/**
 * Opens a second raw connection in the same window. A channel skips only the connection that
 * posts, so this one sees the tracer's own posts, without the origin filter of
 * subscribeRemoteSpans.
 */
function listen() {
  const received: IoSpanRecord[] = []
  const channel = new BroadcastChannel(IO_TRACER_CHANNEL)
  channel.onmessage = (event: MessageEvent<IoTracerMessage>) => void received.push(event.data.span)
  return { received, close: () => channel.close() }
}

/**
 * Captures a finished span through the local listener. It relies on the listener running inside
 * span.end(), since the result is read straight afterwards. The configure callback runs before the
 * end because an ended span takes no more events or attributes.
 */
function endedSpan(configure: (span: ReturnType<typeof startIoSpan>) => void = () => {}): FinishedSpan {
  let finished: FinishedSpan | undefined
  setLocalSpanListener((span) => {
    finished = span
  })
  const span = startIoSpan('LLM inference', undefined, { 'ai.ostrel.nolu.io.subsystem': 'llm' })
  configure(span)
  span.end()
  setLocalSpanListener(undefined)
  return finished!
}

describe('span records', () => {
  it('round-trips a root span to the same nanoseconds', () => {
    const span = endedSpan(open => open.addEvent('ai.ostrel.nolu.io.llm.first_token', { 'ai.ostrel.nolu.io.llm.time_to_first_token': 12.5 }))
    const record = serializeSpan(span)
    expect(record).toMatchObject({ parentSpanId: '', kind: 0, ended: true, status: { code: 0, message: '' } })
    // Nineteen digits are more than a double can hold exactly, so the record carries the time as
    // text.
    expect(record.startTimeNano).toMatch(/^\d{19}$/)
    // Posting on a channel copies a message by structured clone, so the clone stands in for that
    // trip.
    const back = deserializeSpan(structuredClone(record))
    expect(back.parentSpanContext).toBeUndefined()
    expect(back.startTime).toEqual(span.startTime)
    expect(back.endTime).toEqual(span.endTime)
    expect(back.events.map(event => event.time)).toEqual(span.events.map(event => event.time))
    // Compared as bigints, so a difference of a single nanosecond would show.
    expect(hrTimeToNanos(back.duration)).toBe(hrTimeToNanos(back.endTime) - hrTimeToNanos(back.startTime))
  })

  it('writes an open span with end "0" and reads it back at 0 s 0 ns', () => {
    const open = startIoSpan('Interaction turn')
    const record = serializeSpan(open as unknown as FinishedSpan)
    expect(record).toMatchObject({ endTimeNano: '0', ended: false })
    expect(deserializeSpan(record).endTime).toEqual([0, 0])
    open.end()
  })

  it.each([
    ['no ids', { traceId: '', spanId: '' }],
    ['a bad time', { startTimeNano: '1.5e18' }],
    ['a bad parent', { parentSpanId: 'x' }],
  ])('refuses a record with %s', (_, change) => {
    // Only the listed fields differ from a record that reads back well, so the refusal must come
    // from them. The text '1.5e18', for one, is not made of digits alone, which nanosToHrTime
    // requires.
    const record = { ...serializeSpan(endedSpan()), ...change }
    expect(() => deserializeSpan(record)).toThrow(TypeError)
  })
})

describe('tracer', () => {
  it('starts one provider however often it is set up', () => {
    initIoTracer()
    const first = trace.getTracerProvider()
    initIoTracer()
    // Starting a span sets the tracer up once more, so this covers the implicit path as well as
    // the two explicit calls.
    startIoSpan('x').end()
    expect(trace.getTracerProvider()).toBe(first)
  })

  it('puts a child in its parent\'s trace and a root in a new one', () => {
    const parent = startIoSpan('Interaction turn')
    // The API's Span type does not expose the parent context, hence the cast to the recorded form.
    const child = startIoSpan('LLM inference', parent) as unknown as FinishedSpan
    const root = startIoSpan('Interaction turn')
    expect(child.spanContext().traceId).toBe(parent.spanContext().traceId)
    expect(child.parentSpanContext?.spanId).toBe(parent.spanContext().spanId)
    expect(root.spanContext().traceId).not.toBe(parent.spanContext().traceId)
    expect((root as unknown as FinishedSpan).parentSpanContext).toBeUndefined()
  })

  it('posts each span exactly once when it ends, with or without a listener', async () => {
    const channel = listen()
    const span = startIoSpan('LLM inference')
    span.end()
    // Ending a span again must not export it a second time.
    span.end()
    await vi.waitFor(() => expect(channel.received).toHaveLength(1))
    expect(channel.received[0]).toMatchObject({ name: 'LLM inference', spanId: span.spanContext().spanId })
    channel.close()
  })

  it('keeps a span whose listener fails off the channel, and end() still returns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const channel = listen()
    setLocalSpanListener(() => {
      throw new Error('listener broke')
    })
    const failing = startIoSpan('failing')
    expect(() => failing.end()).not.toThrow()
    setLocalSpanListener(undefined)
    // This span is posted after the failing one on the same connection, and posts keep their
    // order. Once it arrives alone, the failing span is known to have stayed off the channel.
    startIoSpan('after').end()
    await vi.waitFor(() => expect(channel.received.map(record => record.name)).toEqual(['after']))
    expect(warn).toHaveBeenCalledTimes(1)
    channel.close()
  })

  it('hands its own spans to the listener only, and other windows\' spans to the subscription', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const local: string[] = []
    const remote: string[] = []
    setLocalSpanListener(span => void local.push(span.name))
    const stop = subscribeRemoteSpans(span => void remote.push(span.name))
    startIoSpan('own').end()

    // Another window: its own connection posts a record, a message of another kind and one that cannot be read.
    const other = new BroadcastChannel(IO_TRACER_CHANNEL)
    // The message carries this record without an origin, so it does not match this window's own
    // and counts as foreign.
    const foreign = serializeSpan(endedSpanFromRecord('foreign'))
    other.postMessage({ type: 'hello' })
    other.postMessage({ type: 'span', span: { ...foreign, traceId: 'nope' } })
    other.postMessage({ type: 'span', span: foreign })
    await vi.waitFor(() => expect(remote).toEqual(['foreign']))
    expect(local).toEqual(['own'])
    // One warning is for the message of another kind and one for the unreadable trace id. The
    // window's own span is skipped silently.
    expect(warn).toHaveBeenCalledTimes(2)
    stop()
    other.close()
  })

  it('never hands its own spans to its subscription, however many it ends in one task', async () => {
    const remote: string[] = []
    const stop = subscribeRemoteSpans(span => void remote.push(span.name))
    // The loop finishes before any message event can run, so thousands of own posts are waiting
    // when the subscription gets its first one.
    for (let index = 0; index < 3000; index++)
      startIoSpan(`own-${index}`).end()
    // Posts arrive in order: once the other window's span is in, every own one has been seen.
    const other = new BroadcastChannel(IO_TRACER_CHANNEL)
    other.postMessage({ type: 'span', span: serializeSpan(endedSpanFromRecord('foreign')) })
    await vi.waitFor(() => expect(remote).toContain('foreign'))
    expect(remote).toEqual(['foreign'])
    stop()
    other.close()
  })
})

/**
 * Builds a finished span from a fixed record, without the tracer, so nothing is exported on the
 * way. The ids have the 32 and 16 hex digits that trace and span ids need, and the end lies
 * 500,000,001 ns after the start.
 */
function endedSpanFromRecord(name: string): FinishedSpan {
  const record: IoSpanRecord = {
    traceId: 'a'.repeat(32),
    spanId: 'b'.repeat(16),
    parentSpanId: '',
    name,
    kind: 0,
    startTimeNano: '1767225600000000001',
    endTimeNano: '1767225600500000002',
    attributes: {},
    events: [],
    status: { code: 0, message: '' },
    ended: true,
  }
  return deserializeSpan(record)
}
