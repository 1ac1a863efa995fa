/*
 * Drives the frame gate with frames released by hand, so the order of changes, flushes and frames
 * is exact.
 */
import { describe, expect, it } from 'vitest'

import { createFrameGate } from './frame-gate'

// Frames that come only when the test says so.
function manualFrames() {
  let waiting: Array<() => void> = []
  return {
    request: (callback: () => void) => void waiting.push(callback),
    frame: () => {
      const callbacks = waiting
      // Emptied before the callbacks run, since the gate may ask for another frame from inside
      // one; that request has to wait for the next call.
      waiting = []
      callbacks.forEach(callback => callback())
    },
  }
}

describe('frame gate', () => {
  it('flushes the first change at once and the rest of its frame once at the next, then at once again after a quiet frame', () => {
    const frames = manualFrames()
    const log: string[] = []
    let changes = 0
    const gate = createFrameGate(() => log.push(`flush after ${changes}`), frames.request)
    const change = () => {
      changes++
      gate.changed()
    }
    change()
    change()
    change()
    expect(log).toEqual(['flush after 1'])
    frames.frame()
    expect(log).toEqual(['flush after 1', 'flush after 3'])
    // Falls in the frame opened by the second flush, so change 4 waits.
    change()
    expect(log).toHaveLength(2)
    frames.frame()
    // This frame finds nothing waiting, which lets change 5 flush at once.
    frames.frame()
    expect(log).toEqual(['flush after 1', 'flush after 3', 'flush after 4'])
    change()
    expect(log.at(-1)).toBe('flush after 5')
  })

  it('flushes what waits on demand, and nothing when nothing waits', () => {
    const frames = manualFrames()
    let flushes = 0
    const gate = createFrameGate(() => flushes++, frames.request)
    gate.now()
    gate.changed()
    gate.changed()
    gate.now()
    expect(flushes).toBe(2)
    // The second change was flushed by now(), so the frame has nothing left to do.
    frames.frame()
    expect(flushes).toBe(2)
  })
})
