/*
 * Pins down how event definitions are built and how a context delivers them. Each delivery test
 * makes its own context, subscribes by id or by matcher, emits, and then checks what was heard.
 * The checks need no waiting because delivery is synchronous.
 */
import { describe, expect, it, vi } from 'vitest'

import { createEventContext } from './context'
import { defineEvent, defineInboundEvent, defineOutboundEvent, matchAllOf, matchBy } from './event'
import { newEventId } from './event-id'

describe('event definitions', () => {
  it('gives fresh 16-character ids from [0-9A-Za-z]', () => {
    const ids = new Set(Array.from({ length: 200 }, () => defineEvent().id))
    expect(ids.size).toBe(200)
    for (const id of ids) expect(id).toMatch(/^[0-9A-Z]{16}$/i)
    expect(newEventId()).toMatch(/^[0-9A-Za-z]{16}$/)
  })

  it('lets inheritFrom win over the given id and metadata', () => {
    const parent = defineEvent('parent', { metadata: { from: 'parent' } })
    // The parent supplies the id and the metadata, while the child's invokeMetadata survives
    // because this parent has none to put over it.
    expect(defineEvent('child', { inheritFrom: parent, metadata: { from: 'child' }, invokeMetadata: { keep: true } }))
      .toEqual({ id: 'parent', type: 'event', metadata: { from: 'parent' }, invokeMetadata: { keep: true } })
  })

  it('leaves metadata out unless given, and marks the flow when asked', () => {
    expect(defineEvent('x')).toEqual({ id: 'x', type: 'event' })
    expect(defineOutboundEvent('x')._flowDirection).toBe('outbound')
    expect(defineInboundEvent('x')._flowDirection).toBe('inbound')
  })
})

describe('event context', () => {
  it('delivers the definition, the body and the options to listeners of that id only', () => {
    const context = createEventContext()
    const hello = defineEvent<{ name: string }>('hello', { metadata: { m: 1 } })
    const heard = vi.fn()
    const other = vi.fn()
    context.on(hello, heard)
    context.on(defineEvent('bye'), other)

    context.emit(hello, { name: 'Ann' }, { raw: 1 })

    // The body is merged into a copy of the definition, whereas the options travel as a separate
    // second argument.
    expect(heard).toHaveBeenCalledWith({ id: 'hello', type: 'event', metadata: { m: 1 }, body: { name: 'Ann' } }, { raw: 1 })
    expect(other).not.toHaveBeenCalled()
  })

  // The last row guards the escaping of regular expression characters: an unescaped dot in "a.b"
  // would match the id "a:b".
  it.each([
    ['*', ['a:b', 'x', 'a:c:d']],
    ['a:*', ['a:b', 'a:c:d']],
    ['*:d', ['a:c:d']],
    ['a.b', []],
  ])('matches the glob %s', (pattern, expected) => {
    const context = createEventContext()
    const seen: string[] = []
    context.on(matchBy(pattern), event => seen.push(event.id))
    for (const id of ['a:b', 'x', 'a:c:d']) context.emit(defineEvent(id))
    expect(seen).toEqual(expected)
  })

  it('combines matchers with matchAllOf', () => {
    const context = createEventContext()
    const seen: unknown[] = []
    // Each matcher alone would accept two of the three events: the glob takes n:1 and n:2, the
    // body test takes n:2 and m:2, so only n:2 passes both.
    context.on(matchAllOf(matchBy('n:*'), matchBy(event => event.body === 2)), event => seen.push(event.id))
    context.emit(defineEvent('n:1'), 1)
    context.emit(defineEvent('n:2'), 2)
    context.emit(defineEvent('m:2'), 2)
    expect(seen).toEqual(['n:2'])
  })

  it('removes one listener, or all of an id', () => {
    const context = createEventContext()
    const event = defineEvent('e')
    const first = vi.fn()
    const second = vi.fn()
    const unsubscribe = context.on(event, first)
    context.on(event, second)

    unsubscribe()
    context.emit(event)
    // Without a listener argument, off drops every listener registered for the id, so the second
    // emit reaches neither mock.
    context.off(event)
    context.emit(event)

    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('keeps delivering past a listener that throws, then reports the failure to the emitter', () => {
    const context = createEventContext()
    const event = defineEvent('e')
    const after = vi.fn()
    // The throwing listener is registered first on purpose: id listeners run in insertion order,
    // so the one after it proves that delivery went on.
    context.on(event, () => {
      throw new Error('listener broke')
    })
    context.on(event, after)

    expect(() => context.emit(event, 1)).toThrow('listener broke')
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('delivers events in the order they are emitted', () => {
    const context = createEventContext()
    const seen: unknown[] = []
    context.on(matchBy('*'), event => seen.push(event.body))
    for (const n of [1, 2, 3]) context.emit(defineEvent('n'), n)
    expect(seen).toEqual([1, 2, 3])
  })
})
