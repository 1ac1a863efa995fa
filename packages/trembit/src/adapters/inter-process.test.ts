/*
 * Tests the inter-process transport against a fake renderer, without a desktop shell. The fake
 * records what the context sends and hands messages to the attached listeners, so both directions
 * can be checked in memory. Sending and delivering are synchronous here, which is why most tests
 * assert straight after the call. Only the invoke test waits, because its answer is delivered in a
 * microtask.
 */
import type { InterProcessContextOptions, InterProcessRenderer, RendererListener } from './inter-process'

import { describe, expect, it, vi } from 'vitest'

import { defineEvent, matchBy } from '../event'
import { defineInvokeContract } from '../invoke-contract'
import { createInvoker } from '../invoker'
import { createContext, interProcessErrorEvent } from './inter-process'

/** Stands in for the desktop shell: records what the page sends and lets a test deliver messages from the main process. */
function createFakeRenderer(send: InterProcessRenderer['send'] = () => {}) {
  // Mirrors the shell's behaviour of several listeners for one channel, and removes a listener
  // only when given the same function that was added.
  const listeners = new Map<string, Set<RendererListener>>()
  const sent: Array<[string, unknown]> = []
  const renderer: InterProcessRenderer = {
    send: (channel, message) => {
      // Recorded before the supplied send runs, so a message is listed even if that send throws.
      sent.push([channel, message])
      send(channel, message)
    },
    on: (channel, listener) => {
      if (!listeners.has(channel))
        listeners.set(channel, new Set())
      listeners.get(channel)!.add(listener)
    },
    removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
  }
  const deliver = (channel: string, message: unknown) => {
    // A channel without listeners swallows the message, which is what the tests after dispose and
    // with a disabled channel rely on.
    for (const listener of listeners.get(channel) ?? []) listener({ sender: 'main' }, message)
  }
  // Sets emptied by removal stay in the map but add zero, so the sum is 0 once every listener is
  // gone.
  const listenerCount = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0)
  return { renderer, sent, deliver, listenerCount }
}

/**
 * The received list holds every event on the context: local ones, delivered ones and the
 * transport's own error events. Tests that compare the whole list therefore also prove that
 * nothing else was emitted.
 */
function setUp(options?: InterProcessContextOptions, send?: InterProcessRenderer['send']) {
  const fake = createFakeRenderer(send)
  const transport = createContext(fake.renderer, options)
  const received: Array<{ id: string, body: unknown }> = []
  transport.context.on(matchBy('*'), event => received.push({ id: event.id, body: event.body }))
  return { ...fake, ...transport, received }
}

describe('inter-process transport', () => {
  it('sends a local event on trembit-message as an envelope', () => {
    const { context, sent } = setUp()
    context.emit(defineEvent('ping'), { n: 1 })
    expect(sent).toEqual([['trembit-message', {
      id: expect.stringMatching(/^[0-9A-Za-z]{16}$/),
      type: 'ping',
      payload: expect.objectContaining({ id: 'ping', body: { n: 1 }, _flowDirection: 'outbound' }),
    }]])
  })

  it('delivers a received envelope with the channel event and message, without sending it back', () => {
    const { deliver, sent, context } = setUp()
    const heard = vi.fn()
    context.on(defineEvent('pong'), heard)
    // The payload carries no id of its own; the event heard below is "pong" because of the
    // envelope's type.
    const envelope = { id: 'e1', type: 'pong', payload: { body: 'hi' } }

    deliver('trembit-message', envelope)

    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ id: 'pong', body: 'hi' }), { raw: { channelEvent: { sender: 'main' }, message: envelope } })
    // The delivered event is inbound and must not be sent on, or two connected sides would pass it
    // back and forth without end.
    expect(sent).toEqual([])
  })

  it('reports an unreadable message as the error event', () => {
    const { deliver, received } = setUp()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    deliver('trembit-message', 42)
    // 42 is no envelope, so the one event heard is the error event, with a TypeError as its cause.
    expect(received).toEqual([{ id: interProcessErrorEvent.id, body: { error: expect.any(TypeError) } }])
  })

  // Turning the message channel off leaves the context usable: "ping" still reaches local
  // listeners, "pong" finds nobody attached, and the separate error channel goes on working.
  it('with messageEventName false sends and receives no events but still hears errors', () => {
    const { context, deliver, sent, received } = setUp({ messageEventName: false })
    context.emit(defineEvent('ping'))
    deliver('trembit-message', { id: 'e1', type: 'pong', payload: { body: 1 } })
    deliver('trembit-error', 'main process failed')

    expect(sent).toEqual([])
    expect(received).toEqual([{ id: 'ping', body: undefined }, { id: interProcessErrorEvent.id, body: { error: 'main process failed' } }])
  })

  // The two messages differ only by the final exclamation mark, which shows that the whole text is
  // compared and not just its beginning.
  it.each([
    ['drops an envelope for a destroyed target', 'Object has been destroyed', false],
    ['passes any other send failure to the emitter', 'Object has been destroyed!', true],
  ])('%s', (_, message, throws) => {
    const { context } = setUp({}, () => {
      throw new Error(message)
    })
    const emitting = () => context.emit(defineEvent('ping'))
    if (throws)
      expect(emitting).toThrow(message)
    else
      expect(emitting).not.toThrow()
  })

  // "outer" must be sent before its listeners run, since one of them sends "inner" and then
  // throws. Sending afterwards would reverse the order or lose "outer" altogether.
  it('sends in emit order when a listener emits a nested event, and a listener\'s failure still reaches the emitter', () => {
    const { context, sent } = setUp()
    context.on(defineEvent('outer'), () => {
      context.emit(defineEvent('inner'))
      throw new Error('listener broke')
    })
    expect(() => context.emit(defineEvent('outer'))).toThrow('listener broke')
    expect(sent.map(([, envelope]) => (envelope as { type: string }).type)).toEqual(['outer', 'inner'])
  })

  it('stops hearing the message, error and extra channels after dispose', () => {
    const extra = vi.fn()
    // An extra listener gets the channel's raw arguments and bypasses the context, so its message
    // does not appear in the received list.
    const { deliver, dispose, received, listenerCount } = setUp({ extraListeners: { 'shell:extra': extra } })
    deliver('shell:extra', 'x')
    expect(extra).toHaveBeenCalledWith({ sender: 'main' }, 'x')

    dispose()
    deliver('trembit-message', { id: 'e', type: 'late', payload: {} })
    deliver('trembit-error', 'late')
    deliver('shell:extra', 'late')

    expect(received).toEqual([])
    expect(extra).toHaveBeenCalledTimes(1)
    // Three channels were attached, for messages, errors and the extra one. Zero left means each
    // was removed with the very function it was added with.
    expect(listenerCount()).toBe(0)
  })

  it('lets a call be answered by the main process', async () => {
    const contract = defineInvokeContract<void, string[]>('trembit:invoke:electron:windows:list')
    const fake = createFakeRenderer((_, message) => {
      const { payload } = message as { payload: { body: { invokeId: string } } }
      // The microtask delays the answer until the send has returned, as with a real second
      // process. The answer's type ends with the invokeId, which ties it to this one call.
      queueMicrotask(() => fake.deliver('trembit-message', {
        id: 'answer',
        type: `${contract.tag}-receive-${payload.body.invokeId}`,
        payload: { body: { invokeId: payload.body.invokeId, content: ['main'] } },
      }))
    })
    const { context } = createContext(fake.renderer)

    await expect(createInvoker(context, contract)(undefined)).resolves.toEqual(['main'])
  })
})
