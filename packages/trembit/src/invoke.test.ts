/*
 * Exercises calls with the invoker and the handler sharing one in-memory context, so requests and
 * answers both show up as events on it. Most tests register a handler, invoke, and check how the
 * call settles; several also record the traffic to check ids, order and bodies. Where one side has
 * to misbehave or arrive early, the test leaves the handler out or emits the raw contract events
 * itself. Handler answers come through promises, so the tests await the call before looking at
 * them.
 */
import type { EmittedEvent } from './event'
import type { InvokeBody } from './invoke-contract'

import { describe, expect, it, vi } from 'vitest'

import { createEventContext } from './context'
import { defineEvent, matchBy } from './event'
import { defineInvokeContract } from './invoke-contract'
import { registerInvokeHandler } from './invoke-handler'
import { createInvoker } from './invoker'

/**
 * The returned array is live and keeps growing with later emits. Call it before the invoke, since
 * events emitted earlier are not replayed.
 */
function recordEvents(context: ReturnType<typeof createEventContext>): EmittedEvent[] {
  const events: EmittedEvent[] = []
  context.on(matchBy('*'), event => events.push(event))
  return events
}

/**
 * Rejects with the stream's own failure when the stream breaks, which lets a handler built on it
 * pass that failure on as its error answer.
 */
async function readAll(stream: ReadableStream<unknown>): Promise<unknown[]> {
  const chunks: unknown[] = []
  for await (const chunk of stream) chunks.push(chunk)
  return chunks
}

/**
 * Hands the resolver out of the promise, so a handler can pass a value from inside a call to the
 * test body.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

/**
 * An async generator is one of the two streaming request forms tested here; the other is a
 * ReadableStream.
 */
async function* chunksOf(...chunks: unknown[]) {
  yield* chunks
}

describe('defineInvokeContract', () => {
  // Ids and numbers are both spelled out because the two sides of a channel have to agree on them.
  it('names the seven events after the tag with invoke types 0 to 6', () => {
    const contract = defineInvokeContract('x', { metadata: { area: 'test' } })
    const events = [contract.send, contract.sendError, contract.sendStreamEnd, contract.sendAbort, contract.receive, contract.receiveError, contract.receiveStreamEnd]
    expect(events.map(event => [event.id, event.invokeType])).toEqual([
      ['x-send', 0],
      ['x-send-error', 1],
      ['x-send-stream-end', 2],
      ['x-send-abort', 3],
      ['x-receive', 4],
      ['x-receive-error', 5],
      ['x-receive-stream-end', 6],
    ])
    expect(events.every(event => event.metadata?.area === 'test')).toBe(true)
    expect(defineInvokeContract().tag).toMatch(/^[0-9A-Za-z]{16}$/)
  })
})

describe('invoke within one context', () => {
  it('answers a single request, passing emit options to the handler and answers', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract<{ a: number, b: number }, number>('sum')
    const events = recordEvents(context)
    const handler = vi.fn(async ({ a, b }: { a: number, b: number }, _options: unknown) => a + b)
    registerInvokeHandler(context, contract, handler as never)

    // The second argument carries the emit options; trace has to reach the handler beside the
    // abort controller that is added for the call.
    await expect(createInvoker(context, contract)({ a: 2, b: 3 }, { trace: 't1' })).resolves.toBe(5)

    expect(handler.mock.calls[0][1]).toMatchObject({ trace: 't1', abortController: expect.any(AbortController) })
    // The trailing dash in the prefix picks the per-call answer, whose id ends in an invoke id
    // that the test learns from the body.
    const answer = events.find(event => event.id.startsWith('sum-receive-'))!
    const invokeId = (answer.body as InvokeBody).invokeId
    expect(answer).toMatchObject({ id: `sum-receive-${invokeId}`, invokeType: 4, body: { invokeId, content: 5 } })
  })

  it('fails the call with the handler failure through the error answer', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract('boom')
    const events = recordEvents(context)
    const failure = new Error('handler failed')
    // This handler throws before returning a promise, the case that startCall turns into a
    // rejection itself.
    registerInvokeHandler(context, contract, () => {
      throw failure
    })

    // toBe demands the very same error object, which works within one context because nothing is
    // serialised on the way.
    await expect(createInvoker(context, contract)('x')).rejects.toBe(failure)
    expect(events.find(event => event.invokeType === 5)).toMatchObject({ body: { content: { error: failure } } })
  })

  // A provider in place of a context lets the target change between calls, so its result must not
  // be cached: two invokes mean two provider calls.
  it('resolves a context provider at every call', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract<string, string>('echo')
    registerInvokeHandler(context, contract, value => `${value as string}!`)
    const provider = vi.fn(async () => context)
    const invoke = createInvoker(provider, contract)

    expect([await invoke('a'), await invoke('b')]).toEqual(['a!', 'b!'])
    expect(provider).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['without a reason', undefined, 'Aborted'],
    ['with a text reason', 'user left', 'user left'],
  ])('sends no request for a pre-aborted signal %s', async (_, reason, message) => {
    const context = createEventContext()
    const contract = defineInvokeContract('pre')
    const events = recordEvents(context)
    // The signal is faked because a real AbortController that aborts without a reason fills in a
    // DOMException, and the undefined case could not be produced.
    const controller = { signal: { aborted: true, reason, addEventListener: vi.fn(), removeEventListener: vi.fn() } as unknown as AbortSignal }

    const failure = await createInvoker(context, contract)('x', controller).catch((error: Error) => error)

    expect(failure).toMatchObject({ name: 'AbortError', message })
    // The abort is still announced to the other side, but no "pre-send" goes out before or after
    // it.
    expect(events.map(event => event.id)).toEqual(['pre-send-abort'])
    expect(events[0].body).toMatchObject({ content: reason })
  })

  // A real controller aborted without a reason holds an AbortError already, and the caller must
  // get that same object instead of a wrapped copy.
  it('keeps the signal reason itself when it already is an abort failure', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract('pre')
    const controller = new AbortController()
    controller.abort()
    await expect(createInvoker(context, contract)('x', { signal: controller.signal })).rejects.toBe(controller.signal.reason)
  })

  it('aborts a running call on both sides', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract('slow')
    const handlerSignal = deferred<AbortSignal>()
    registerInvokeHandler(context, contract, (_, { abortController }) => {
      handlerSignal.resolve(abortController.signal)
      // This promise stays pending, so the abort is the one thing that can settle the call.
      return new Promise(() => {})
    })
    const controller = new AbortController()

    const call = createInvoker(context, contract)('x', { signal: controller.signal })
    // Waiting for the handler's signal makes sure the call is running, which takes the abort down
    // the path for a known controller and not the early one.
    const signal = await handlerSignal.promise
    controller.abort('stop')

    await expect(call).rejects.toMatchObject({ name: 'AbortError', message: 'stop' })
    // The handler's controller is aborted in a queued microtask, so the test yields once more
    // before it looks at the signal.
    await Promise.resolve()
    expect(signal.aborted).toBe(true)
    // The handler sees the raw reason "stop", while the caller above gets an AbortError with that
    // text as its message.
    expect(signal.reason).toBe('stop')
  })

  it('settles on the first of two answers', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract('twice')
    registerInvokeHandler(context, contract, () => 'first')
    // A different function counts as a separate registration, so both handlers run for the one
    // request and answer under the same event id, this one about 5 ms later.
    registerInvokeHandler(context, contract, async () => {
      await new Promise(resolve => setTimeout(resolve, 5))
      return 'second'
    })
    await expect(createInvoker(context, contract)('x')).resolves.toBe('first')
  })

  it('ignores answers for other calls and answers without a body', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract('picky')
    const events = recordEvents(context)
    const call = createInvoker(context, contract)('x')
    // Reading the first event right after the call relies on the request being emitted
    // synchronously. No handler is registered, so the answers below are the only ones.
    const { invokeId } = events[0].body as InvokeBody

    context.emit(defineEvent(`picky-receive-${invokeId}`))
    // The event id fits but the invoke id in the body does not, so the id of the event alone must
    // not settle the call.
    context.emit(defineEvent(`picky-receive-${invokeId}`), { invokeId: 'someone-else', content: 'wrong' })
    context.emit(defineEvent(`picky-receive-${invokeId}`), { invokeId, content: 'right' })

    await expect(call).resolves.toBe('right')
  })

  it.each([
    ['three chunks', ['a', 'b', 'c']],
    ['no chunks', []],
  ])('streams a request of %s into the handler', async (_, chunks) => {
    const context = createEventContext()
    const contract = defineInvokeContract('upload')
    const events = recordEvents(context)
    registerInvokeHandler(context, contract, payload => readAll(payload as ReadableStream))

    await expect(createInvoker(context, contract)(chunksOf(...chunks))).resolves.toEqual(chunks)

    // The prefix also covers the error and abort events, so the comparison shows that neither was
    // sent. With no chunks, the end event stands alone and is what starts the handler.
    const sent = events.filter(event => event.id.startsWith('upload-send'))
    expect(sent.map(event => [event.id, (event.body as InvokeBody).content, (event.body as InvokeBody).isReqStream])).toEqual([
      ...chunks.map(chunk => ['upload-send', chunk, true]),
      ['upload-send-stream-end', undefined, undefined],
    ])
  })

  it('reads a ReadableStream request as well', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract('upload')
    registerInvokeHandler(context, contract, payload => readAll(payload as ReadableStream))
    const stream = new ReadableStream({
      start(controller) {
        controller.enqueue(1)
        controller.enqueue(2)
        controller.close()
      },
    })
    await expect(createInvoker(context, contract)(stream)).resolves.toEqual([1, 2])
  })

  // The kind of failure decides the event: an AbortError goes out as an abort, anything else as a
  // send error.
  it.each([
    ['a plain failure', new Error('disk gone'), 'upload-send-error'],
    ['an abort failure', new DOMException('cut', 'AbortError'), 'upload-send-abort'],
  ])('reports a request stream that breaks with %s', async (_, failure, eventId) => {
    const context = createEventContext()
    const contract = defineInvokeContract('upload')
    const events = recordEvents(context)
    registerInvokeHandler(context, contract, payload => readAll(payload as ReadableStream))
    async function* breaking() {
      // One chunk goes out before the failure, so the handler is already reading an open stream
      // when it breaks.
      yield 'a'
      throw failure
    }

    // The handler's stream fails with the same failure, so the call does not hang.
    await expect(createInvoker(context, contract)(breaking())).rejects.toMatchObject({ message: failure.message })
    expect(events.find(event => event.id === eventId)?.body).toMatchObject({ content: failure })
  })

  // No invoker takes part here. An abort for an unknown invoke id starts the handler anyway, with
  // its stream failed and its controller about to abort.
  it('starts the handler with a failed stream and an aborting controller when the abort comes first', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract('early')
    const seen = deferred<{ streamFailure: unknown, abortedAtStart: boolean, abortedLater: boolean }>()
    registerInvokeHandler(context, contract, async (payload, { abortController }) => {
      const abortedAtStart = abortController.signal.aborted
      // The controller abort was queued before the handler was called, so it runs during this
      // single await, which explains false before it and true after it.
      await Promise.resolve()
      const abortedLater = abortController.signal.aborted
      const streamFailure = await readAll(payload as ReadableStream).catch((error: unknown) => error)
      seen.resolve({ streamFailure, abortedAtStart, abortedLater })
    })

    // The body is written by hand as an invoker would send it, and "too late" is expected back as
    // the message of the stream's AbortError.
    context.emit(contract.sendAbort, { invokeId: 'call-1', content: 'too late' })

    const { streamFailure, abortedAtStart, abortedLater } = await seen.promise
    expect(streamFailure).toMatchObject({ name: 'AbortError', message: 'too late' })
    expect([abortedAtStart, abortedLater]).toEqual([false, true])
  })

  it('subscribes one handler once per contract and context, and again after unregistering', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract('once')
    const handler = vi.fn(() => 'ok')
    const invoke = createInvoker(context, contract)

    registerInvokeHandler(context, contract, handler)
    // The second registration finds the first one and returns an unregister function for it, so
    // one request still means one handler run.
    const unregister = registerInvokeHandler(context, contract, handler)
    await invoke(1)
    expect(handler).toHaveBeenCalledTimes(1)

    unregister()
    // Nobody is subscribed now, so this call stays unanswered. The later registration does not
    // pick it up, and the final count is 2: one run for invoke(1) and one for invoke(3).
    const pending = invoke(2)
    await Promise.resolve()
    expect(handler).toHaveBeenCalledTimes(1)

    registerInvokeHandler(context, contract, handler)
    await invoke(3)
    expect(handler).toHaveBeenCalledTimes(2)
    void pending
  })

  // The rows follow an order of preference: the result of mapAbortError if there is one, else the
  // error field of the body, else the body itself.
  it.each([
    ['the mapped failure', (event: EmittedEvent) => `mapped ${String(event.body)}`, 'gone', 'mapped gone'],
    ['the body error', undefined, { error: 'closed' }, 'closed'],
    ['the body', undefined, 'bare', 'bare'],
  ])('fails a waiting call on an abort-on event with %s', async (_, mapAbortError, body, expected) => {
    const context = createEventContext()
    const disconnected = defineEvent('transport:disconnected')
    // Plays the part of a transport, which names the events that should fail pending calls. It is
    // set before the invoke so that the call can see it.
    context.extensions.__internal = { invoke: { abortOnEvents: [disconnected], mapAbortError } }
    const call = createInvoker(context, defineInvokeContract('never-answered'))('x')

    context.emit(disconnected, body)

    await expect(call).rejects.toBe(expected)
  })

  it('fails the call when the request cannot be sent', async () => {
    const context = createEventContext()
    const contract = defineInvokeContract('unsendable')
    // A throwing listener stands in for a sender that fails: emit passes the failure back to the
    // invoker, which has to reject instead of waiting for an answer.
    context.on(contract.send, () => {
      throw new Error('channel closed')
    })
    await expect(createInvoker(context, contract)('x')).rejects.toThrow('channel closed')
  })
})
