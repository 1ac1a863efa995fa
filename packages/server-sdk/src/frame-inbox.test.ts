import { describe, expect, it, vi } from 'vitest'

import { FrameInbox } from './frame-inbox'

/** An inbox whose clock moves only as its handler says; `arrive` runs inside the handling of the named frame. */
function makeInbox(options: { costMs?: number, maxFrames?: number, framesPerSlice?: number, arrive?: Record<string, (inbox: FrameInbox<string>) => void> } = {}) {
  let clock = 0
  const handled: string[] = []
  const inbox: FrameInbox<string> = new FrameInbox<string>((item) => {
    handled.push(item)
    clock += options.costMs ?? 0
    options.arrive?.[item]?.(inbox)
    if (item === 'throws')
      throw new Error('handler failed')
  }, { sliceMs: 8, windowMs: 100, framesPerSlice: options.framesPerSlice ?? 100, maxFrames: options.maxFrames ?? 100, maxLength: 1_000, now: () => clock })
  return { inbox, handled }
}

describe('frame inbox', () => {
  it('handles frames on arrival while handling stays within its share of the time', () => {
    const { inbox, handled } = makeInbox()
    inbox.push('a', 1)
    inbox.push('b', 1)
    expect(handled).toEqual(['a', 'b'])
  })

  it('handles a backlog in slices, yielding once a slice has used its time, in arrival order', async () => {
    const { inbox, handled } = makeInbox({ costMs: 5, arrive: { a: queue => ['b', 'c', 'd'].forEach(item => queue.push(item, 1)) } })
    inbox.push('a', 1)
    // a took 5 ms, b 5 more: the slice is used up with c and d still waiting.
    expect(handled).toEqual(['a', 'b'])
    expect(inbox.size).toBe(2)
    await vi.waitFor(() => expect(handled).toEqual(['a', 'b', 'c', 'd']))
  })

  it('handles no more frames on arrival in a window than a slice holds, even when they cost no time', async () => {
    const { inbox, handled } = makeInbox({ framesPerSlice: 2 })
    for (const item of ['a', 'b', 'c', 'd', 'e'])
      inbox.push(item, 1)
    expect(handled).toEqual(['a', 'b'])
    await vi.waitFor(() => expect(handled).toEqual(['a', 'b', 'c', 'd', 'e']))
  })

  it('lets a waiting update stand for the older one of its key, but never across a frame without a key', async () => {
    const { inbox, handled } = makeInbox({
      costMs: 10,
      arrive: {
        start: (queue) => {
          queue.push('A1', 1, 'A')
          queue.push('B1', 1, 'B')
          queue.push('A2', 1, 'A')
          queue.push('input', 1)
          queue.push('A3', 1, 'A')
          queue.push('A4', 1, 'A')
        },
      },
    })
    inbox.push('start', 1)
    await vi.waitFor(() => expect(inbox.size).toBe(0))
    expect(handled).toEqual(['start', 'A2', 'B1', 'input', 'A4'])
  })

  it('handles everything at once when more frames wait than its bound', () => {
    const { inbox, handled } = makeInbox({ costMs: 10, maxFrames: 3, arrive: { a: queue => ['b', 'c', 'd'].forEach(item => queue.push(item, 1)) } })
    inbox.push('a', 1)
    expect(handled).toEqual(['a'])
    inbox.push('e', 1)
    expect(handled).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('goes on with what waits after a handler throws, and forgets everything on clear', async () => {
    const { inbox, handled } = makeInbox({ arrive: { throws: queue => queue.push('after', 1) } })
    expect(() => inbox.push('throws', 1)).toThrow('handler failed')
    await vi.waitFor(() => expect(handled).toEqual(['throws', 'after']))

    const slow = makeInbox({ costMs: 10, arrive: { a: queue => ['b', 'c'].forEach(item => queue.push(item, 1)) } })
    slow.inbox.push('a', 1)
    slow.inbox.clear()
    slow.inbox.push('d', 1)
    await vi.waitFor(() => expect(slow.handled).toEqual(['a', 'd']))
  })
})
