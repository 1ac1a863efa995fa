/*
 * Drives FrameInbox with a clock set by hand, so that time limits can be hit exactly. The handler
 * notes each frame, moves the clock by the cost of handling and may push more frames while it
 * runs, which is how a backlog is built. The inbox goes on with a backlog on real timers, so most
 * tests wait for the final order. The last test uses fake timers instead and measures memory.
 */
import { runInNewContext } from 'node:vm'
import { setFlagsFromString } from 'node:v8'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { FrameInbox } from './frame-inbox'

/**
 * An inbox whose clock moves only as its handler says, or as `arrive` moves it with `wait`; `arrive` runs inside
 * the handling of the named frame.
 */
function makeInbox(options: { costMs?: number, maxFrames?: number, framesPerSlice?: number, coalesceFrames?: number, now?: () => number, arrive?: Record<string, (inbox: FrameInbox<string>, wait: (ms: number) => void) => void> } = {}) {
  // Moves on handling cost and wait alone, so a slow machine cannot change which limit is reached.
  let clock = 0
  const wait = (ms: number) => {
    clock += ms
  }
  const handled: string[] = []
  // The type is written out because the handler refers to inbox inside its own initialiser, where
  // it could not be inferred.
  const inbox: FrameInbox<string> = new FrameInbox<string>((item) => {
    // Noted before the possible throw, so a failing frame still appears in the list.
    handled.push(item)
    // The cost is added before arrive runs, so frames pushed there arrive after the handling time
    // has passed.
    clock += options.costMs ?? 0
    options.arrive?.[item]?.(inbox, wait)
    if (item === 'throws')
      throw new Error('handler failed')
  }, { sliceMs: 8, windowMs: 100, framesPerSlice: options.framesPerSlice ?? 100, coalesceAfterMs: 1_000, coalesceFrames: options.coalesceFrames ?? 100, maxFrames: options.maxFrames ?? 100, maxLength: 1_000, now: options.now ?? (() => clock) })
  return { inbox, handled }
}

function collectedHeap(): number {
  // The flag affects contexts created afterwards, which is why gc is fetched from a new one and
  // not from the global object.
  setFlagsFromString('--expose-gc')
  ;(runInNewContext('gc') as () => void)()
  return process.memoryUsage().heapUsed
}

afterEach(() => {
  vi.useRealTimers()
})

describe('frame inbox', () => {
  it('handles frames on arrival while handling stays within its share of the time', () => {
    const { inbox, handled } = makeInbox()
    // Handling happens inside push, so the result is checked without waiting.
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
    // The remaining frames come in a later turn, which needs real time although the inbox's own
    // clock stands still.
    await vi.waitFor(() => expect(handled).toEqual(['a', 'b', 'c', 'd']))
  })

  it('handles no more frames on arrival in a window than a slice holds, even when they cost no time', async () => {
    // Handling costs nothing and the clock never moves, so the count of two is the limit that
    // stops the third frame.
    const { inbox, handled } = makeInbox({ framesPerSlice: 2 })
    for (const item of ['a', 'b', 'c', 'd', 'e'])
      inbox.push(item, 1)
    expect(handled).toEqual(['a', 'b'])
    await vi.waitFor(() => expect(handled).toEqual(['a', 'b', 'c', 'd', 'e']))
  })

  it('handles every waiting update while it keeps up; once flooded, the newest waiting update of a key stands for the older ones and a new one takes its place, never across a frame without a key', async () => {
    const { inbox, handled } = makeInbox({
      costMs: 10,
      coalesceFrames: 2,
      arrive: {
        start: (queue, wait) => {
          queue.push('A1', 1, 'A')
          queue.push('B1', 1, 'B')
          queue.push('A2', 1, 'A')
          wait(1_000)
          queue.push('A3', 1, 'A')
          queue.push('B2', 1, 'B')
          queue.push('input', 1)
          queue.push('A4', 1, 'A')
          queue.push('A5', 1, 'A')
        },
      },
    })
    inbox.push('start', 1)
    await vi.waitFor(() => expect(inbox.size).toBe(0))
    // A3 arrives with three frames waiting for 1,000 ms: it drops A1 and takes the place of A2. B2
    // takes the place of B1, which was ahead of A2, so it comes first. The input frame has no key,
    // so A4 cannot replace A3 across it, and A5 then takes the place of A4.
    expect(handled).toEqual(['start', 'B2', 'A3', 'input', 'A5'])
  })

  /** The A frames handled after `fillers` frames and A1 waited, and A2 came `waitMs` later. */
  async function keptAfter({ fillers, fillerLength = 1, waitMs = 0 }: { fillers: number, fillerLength?: number, waitMs?: number }) {
    // Start costs 10 ms against a slice of 8, so nothing else is handled before both updates have
    // arrived.
    const { inbox, handled } = makeInbox({
      costMs: 10,
      coalesceFrames: 4,
      arrive: {
        start: (queue, wait) => {
          for (let index = 0; index < fillers; index++)
            queue.push('filler', fillerLength)
          queue.push('A1', 1, 'A')
          wait(waitMs)
          queue.push('A2', 1, 'A')
        },
      },
    })
    inbox.push('start', 1)
    await vi.waitFor(() => expect(inbox.size).toBe(0))
    return handled.filter(item => item.startsWith('A'))
  }

  // Just short of each threshold both updates are handled; at it, the newer stands for the older.
  it.each([
    ['a second behind, with a flood waiting', { fillers: 3, waitMs: 999 }, { fillers: 3, waitMs: 1_000 }],
    ['a flood waiting, a second behind', { fillers: 2, waitMs: 1_000 }, { fillers: 3, waitMs: 1_000 }],
    ['half the bound of frames waiting', { fillers: 48 }, { fillers: 49 }],
    ['half the bound of text waiting', { fillers: 1, fillerLength: 498 }, { fillers: 1, fillerLength: 499 }],
  ])('coalesces only once flooded: %s', async (_name, short, reached) => {
    // The count is taken as A2 arrives, with A1 included: three fillers make 4, the flood limit,
    // and two make 3. Likewise 49 fillers make 50 of 100 frames, and a filler of 499 makes 500 of
    // 1,000 in length; these two need no delay.
    expect(await keptAfter(short)).toEqual(['A1', 'A2'])
    expect(await keptAfter(reached)).toEqual(['A2'])
  })

  it('handles everything at once when more frames wait than its bound', () => {
    // After a, three frames wait, which is the bound but not over it. Pushing e makes four, and
    // the whole backlog is then handled inside that push, in order.
    const { inbox, handled } = makeInbox({ costMs: 10, maxFrames: 3, arrive: { a: queue => ['b', 'c', 'd'].forEach(item => queue.push(item, 1)) } })
    inbox.push('a', 1)
    expect(handled).toEqual(['a'])
    inbox.push('e', 1)
    expect(handled).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('goes on with what waits after a handler throws, and forgets everything on clear', async () => {
    const { inbox, handled } = makeInbox({ arrive: { throws: queue => queue.push('after', 1) } })
    // The error reaches whoever pushed the frame, yet the frame that arrived during the failed
    // handling is still taken up later.
    expect(() => inbox.push('throws', 1)).toThrow('handler failed')
    await vi.waitFor(() => expect(handled).toEqual(['throws', 'after']))

    // Handling a uses up the slice, so b and c are waiting when clear drops them; d shows that the
    // inbox still works afterwards.
    const slow = makeInbox({ costMs: 10, arrive: { a: queue => ['b', 'c'].forEach(item => queue.push(item, 1)) } })
    slow.inbox.push('a', 1)
    slow.inbox.clear()
    slow.inbox.push('d', 1)
    await vi.waitFor(() => expect(slow.handled).toEqual(['a', 'd']))
  })

  it('holds no more than what waits through a steady flood that never lets it empty', () => {
    // Replaces the timers alone, so each slice can be released by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let handled = 0
    // The handler counts instead of collecting, so the test's own list does not grow the heap;
    // with the clock fixed at 0, the 64 frames of a slice are the limit.
    const inbox = new FrameInbox<string>(() => void handled++, { sliceMs: 8, windowMs: 100, framesPerSlice: 64, coalesceAfterMs: 1_000, coalesceFrames: 100, maxFrames: 1_000, maxLength: 1_000_000, now: () => 0 })
    const burst = () => {
      for (let index = 0; index < 64; index++)
        inbox.push('frame', 1)
    }
    // The first burst is handled on arrival, the second waits: from then on a slice meets 64 waiting frames.
    burst()
    burst()
    // Measured with 64 frames waiting, the same number as at the end, so the difference shows what
    // handled frames leave behind.
    const before = collectedHeap()
    for (let slice = 0; slice < 40_000; slice++) {
      burst()
      vi.advanceTimersToNextTimer()
    }
    // 40,002 bursts were pushed and one still waits, which leaves 40,001 handled.
    expect(handled).toBe(40_001 * 64)
    expect(inbox.size).toBe(64)
    // A slot kept for each of the 2.56 million frames handled came to about 20 MB.
    expect(collectedHeap() - before).toBeLessThan(2 * 1024 * 1024)
  })
})
