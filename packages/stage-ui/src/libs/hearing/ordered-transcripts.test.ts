/*
 * Drives the line of transcript turns with fake time and records what is delivered and which
 * bounds are given up. The cases cover texts returning out of order, a turn that outlasts its
 * bound, an empty turn and a cleared line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createOrderedTranscripts } from './ordered-transcripts'

let delivered: string[]
let givenUp: number[]

beforeEach(() => {
  // Must come before a turn is opened, since opening one starts its timer.
  vi.useFakeTimers()
  delivered = []
  givenUp = []
})

afterEach(() => {
  vi.useRealTimers()
})

const line = () => createOrderedTranscripts({ deliver: text => delivered.push(text), boundMs: 20_000, onGiveUp: bound => givenUp.push(bound) })

describe('ordered transcripts', () => {
  it.each([
    { order: [2, 0, 1] },
    { order: [1, 2, 0] },
    { order: [0, 1, 2] },
  ])('delivers in the order spoken when the texts return as $order', ({ order }) => {
    const transcripts = line()
    const turns = [transcripts.open(), transcripts.open(), transcripts.open()]
    for (const index of order)
      turns[index]!.settle(`utterance ${index}`)
    expect(delivered).toEqual(['utterance 0', 'utterance 1', 'utterance 2'])
    expect(transcripts.pending()).toBe(0)
  })

  it('holds later texts only until the slow turn passes its bound, then aborts it and lets them through', () => {
    const transcripts = line()
    const slow = transcripts.open()
    vi.advanceTimersByTime(5_000)
    const quick = transcripts.open()
    quick.settle('second')
    // The slow turn's bound counts from its own opening: 5,000 + 14,999 = 19,999 ms, one short of
    // 20,000.
    vi.advanceTimersByTime(14_999)
    expect(delivered).toEqual([])
    expect(slow.signal.aborted).toBe(false)

    vi.advanceTimersByTime(1)
    expect(delivered).toEqual(['second'])
    expect(givenUp).toEqual([20_000])
    expect(slow.signal.aborted).toBe(true)
    expect((slow.signal.reason as DOMException).name).toBe('AbortError')
    // Its late answer shows nothing.
    slow.settle('first, too late')
    expect(delivered).toEqual(['second'])
  })

  it('skips a turn that heard nothing, and clearing drops what waits', () => {
    const transcripts = line()
    const [heardNothing, waiting, behind] = [transcripts.open(), transcripts.open(), transcripts.open()]
    // Undefined frees the place in line without a delivery, so `waiting` is now at the head and
    // holds `behind` back.
    heardNothing.settle(undefined)
    behind.settle('behind')
    transcripts.clear()
    waiting.settle('waiting')
    // Well past the 20,000 ms bound: clearing also stopped the timers, so no turn is reported as
    // given up.
    vi.advanceTimersByTime(30_000)
    expect(delivered).toEqual([])
    expect(givenUp).toEqual([])
    expect(waiting.signal.aborted).toBe(true)
  })
})
