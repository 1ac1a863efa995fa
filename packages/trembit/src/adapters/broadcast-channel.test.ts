/*
 * Exercises the transport over real BroadcastChannel objects, where channels of the same name
 * stand for separate windows. An event emitted on one context is posted as an envelope and emitted
 * as inbound on the others. Delivery is asynchronous, so the tests wait for something to arrive.
 * To prove that a message did not come, they send a later one and rely on the channel's order.
 * Apart from the two dispose cases, each test has its own channel name, which keeps its messages
 * away from the others.
 */
import type { EmittedEvent } from '../event'

import { afterEach, describe, expect, it, vi } from 'vitest'

import { defineEvent, matchBy } from '../event'
import { defineInvokeContract } from '../invoke-contract'
import { registerInvokeHandler } from '../invoke-handler'
import { createInvoker } from '../invoker'
import { broadcastChannelErrorEvent, createBroadcastChannelContext } from './broadcast-channel'

const opened: BroadcastChannel[] = []

/**
 * Channels are opened through this helper so that they get closed after the test. A context leaves
 * its channel open unless told otherwise, and an open one would go on receiving messages of its
 * name.
 */
function channel(name: string): BroadcastChannel {
  const made = new BroadcastChannel(name)
  opened.push(made)
  return made
}

afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts with none. Closing a
  // channel that a test has already closed has no effect.
  for (const made of opened.splice(0)) made.close()
})

describe('broadcast-channel transport', () => {
  it('posts an outbound event as an envelope and delivers the other side\'s envelope inbound', async () => {
    const a = createBroadcastChannelContext(channel('t-envelope'))
    const b = createBroadcastChannelContext(channel('t-envelope'))
    // The listener has to be in place before the emit, since a channel does not keep messages for
    // listeners that come later.
    const heard = new Promise<[EmittedEvent, unknown]>(resolve => b.context.on(defineEvent('greet'), (event, options) => resolve([event, options])))

    a.context.emit(defineEvent('greet', { metadata: { lang: 'en' } }), { text: 'hi' })

    const [event, options] = await heard
    // The direction is seen from each side: the envelope still says outbound, as the sender marked
    // it, while the receiving context emits the event as inbound. That mark is what keeps it from
    // being posted again.
    expect(event).toMatchObject({ id: 'greet', body: { text: 'hi' }, _flowDirection: 'inbound' })
    const message = (options as { raw: { message: MessageEvent } }).raw.message
    expect(message.data).toMatchObject({
      id: expect.stringMatching(/^[0-9A-Za-z]{16}$/),
      type: 'greet',
      payload: { id: 'greet', metadata: { lang: 'en' }, body: { text: 'hi' }, _flowDirection: 'outbound' },
    })
  })

  it('does not post an inbound event back to the channel', async () => {
    const a = createBroadcastChannelContext(channel('t-echo'))
    const b = createBroadcastChannelContext(channel('t-echo'))
    // A bare channel without a context hears the posts of both sides, so it would catch an echo
    // from b as a second "once".
    const observer = channel('t-echo')
    const seen: unknown[] = []
    observer.addEventListener('message', event => seen.push((event as MessageEvent).data.type))
    const heard = vi.fn()
    b.context.on(defineEvent('once'), heard)

    a.context.emit(defineEvent('once'))
    await vi.waitFor(() => expect(heard).toHaveBeenCalled())
    // One side's posts arrive in order: an echo of "once" would reach the observer before b's own next event.
    b.context.emit(defineEvent('after'))
    await vi.waitFor(() => expect(seen).toContain('after'))

    expect(seen).toEqual(['once', 'after'])
  })

  it('runs an invoke between two contexts', async () => {
    const caller = createBroadcastChannelContext(channel('t-invoke'))
    const callee = createBroadcastChannelContext(channel('t-invoke'))
    const contract = defineInvokeContract<string, string>('shout')
    registerInvokeHandler(callee.context, contract, text => (text as string).toUpperCase())

    await expect(createInvoker(caller.context, contract)('hey')).resolves.toBe('HEY')
  })

  it('fails the call with the clone failure when the answer cannot cross the channel', async () => {
    const caller = createBroadcastChannelContext(channel('t-clone'))
    const callee = createBroadcastChannelContext(channel('t-clone'))
    const contract = defineInvokeContract('give-function')
    // A function cannot be structured-cloned, so posting this answer throws on the callee's side.
    // The caller must still get a rejection instead of waiting forever.
    registerInvokeHandler(callee.context, contract, () => () => 'not cloneable')

    // Node's channel drops the DOMException's fields on the way back; the browser test checks the name.
    await expect(createInvoker(caller.context, contract)(undefined)).rejects.toBeDefined()
  })

  it('reports data that is no envelope as the error event and carries on', async () => {
    const sender = channel('t-bad')
    const { context } = createBroadcastChannelContext(channel('t-bad'))
    const errors: unknown[] = []
    const greeted = vi.fn()
    context.on(broadcastChannelErrorEvent, event => errors.push(event.body))
    context.on(defineEvent('ok'), greeted)
    vi.spyOn(console, 'error').mockImplementation(() => {})

    // The bad message goes first, so once "ok" has been heard the failure has been reported too,
    // and the error list can be checked without further waiting.
    sender.postMessage('not an envelope')
    // This payload has neither an id nor a direction; the listener for "ok" is reached through the
    // envelope's type.
    sender.postMessage({ id: '1', type: 'ok', payload: { body: 1 } })
    await vi.waitFor(() => expect(greeted).toHaveBeenCalled())

    expect(errors).toEqual([{ error: expect.any(TypeError) }])
  })

  it('keeps emit order on the channel when a listener emits a nested event', async () => {
    const a = createBroadcastChannelContext(channel('t-order'))
    const observer = channel('t-order')
    const seen: string[] = []
    observer.addEventListener('message', event => seen.push((event as MessageEvent).data.type))
    // The inner emit starts before the outer one has returned. A context that posted only after
    // running its listeners would send "inner" ahead of "outer".
    a.context.on(defineEvent('outer'), () => a.context.emit(defineEvent('inner')))

    a.context.emit(defineEvent('outer'))

    await vi.waitFor(() => expect(seen).toHaveLength(2))
    expect(seen).toEqual(['outer', 'inner'])
  })

  it.each([
    ['keeps the channel open', false, 'open'],
    ['closes the channel', true, 'closed'],
  ])('stops on dispose and %s when asked', async (_, closeOnDispose, expected) => {
    const sender = channel('t-dispose')
    const own = channel('t-dispose')
    const { context, dispose } = createBroadcastChannelContext(own, { closeOnDispose })
    const received = vi.fn()
    // The glob matches every event id, so an error event after dispose would be caught as well as
    // "late" or "marker".
    context.on(matchBy('*'), received)

    dispose()
    const delivered: unknown[] = []
    // Listens on the channel itself, past the disposed context, and so tells a channel that is
    // still open from a context that is still listening.
    own.addEventListener('message', event => delivered.push((event as MessageEvent).data.type))
    sender.postMessage({ id: '1', type: 'late', payload: { body: 1 } })
    sender.postMessage({ id: '2', type: 'marker', payload: { body: 2 } })
    // An open channel gets both in order, so "late" has passed once "marker" is in; a closed one gets nothing at all.
    if (!closeOnDispose)
      await vi.waitFor(() => expect(delivered).toEqual(['late', 'marker']))

    expect(received).not.toHaveBeenCalled()
    // postMessage throws on a closed channel, which makes a trial post a way to read the state, as
    // BroadcastChannel has no property for it.
    const state = (() => {
      try {
        own.postMessage('probe')
        return 'open'
      }
      catch {
        return 'closed'
      }
    })()
    expect(state).toBe(expected)
  })
})
