/*
 * Drives the head motion with explicit beat times, so apart from the clock fallback the results
 * don't depend on real time. The first beat only primes; later beats queue segments, and reading
 * the targets at a chosen moment plays them. Times must therefore run forward within a test, as
 * finished segments leave the queue and a long silence resets the state.
 */
import { describe, expect, it } from 'vitest'
import { createBeatSyncHeadMotion } from './beat-sync-head-motion'

/**
 * Non-zero and different on each axis, so expected poses read as base plus or minus the style's
 * offsets.
 */
const base = { x: 1, y: 2, z: 3 }

function motion(options: Partial<Parameters<typeof createBeatSyncHeadMotion>[0]> = {}) {
  return createBeatSyncHeadMotion({ baseAngles: () => base, ...options })
}

const targetsAt = (head: ReturnType<typeof motion>, now: number) => {
  head.updateTargets(now)
  return [head.targetY.value, head.targetZ.value]
}

describe('beat-sync head motion', () => {
  it('with punchy-v primes, then goes to the left top, dips to the bottom and rises to the right top', () => {
    const head = motion()
    expect(targetsAt(head, 0)).toEqual([2, 3])
    head.scheduleBeat(1000)
    expect(head.debugState()).toMatchObject({ primed: true, patternStarted: false, segments: [] })
    expect(targetsAt(head, 1200)).toEqual([2, 3])

    // Beats 500 ms apart make each half 250 ms: the left top is reached at 1750, and after the
    // beat at 2000 the bottom at 2250 and the right top at 2500.
    head.scheduleBeat(1500)
    expect(targetsAt(head, 1750)).toEqual([2 - 10, 3 - 8])
    head.scheduleBeat(2000)
    expect(targetsAt(head, 2250)).toEqual([2, 3 - 4])
    expect(targetsAt(head, 2500)).toEqual([2 + 10, 3 + 8])
    expect(head.targetX.value).toBe(base.x)
    expect(head.debugState()).toMatchObject({ bpm: 120, style: 'punchy-v', segments: [] })
  })

  it.each([[100, 220], [5000, 2000], [700, 700]])('counts beats %d ms apart as %d ms', (gap, interval) => {
    // The delay is raised because, with the default 1800 ms, a 5000 ms gap would release the head
    // and the second beat would only prime again, leaving no interval.
    const head = motion({ releaseDelayMs: 10_000 })
    head.scheduleBeat(0)
    head.scheduleBeat(gap)
    expect(head.debugState().lastInterval).toBe(interval)
  })

  // 400 ms is 150 bpm, 600 ms is 100 and 300 ms is 200. The initial style is one that tempo never
  // selects, so the result must come from the shift.
  it.each([[400, 'balanced-v'], [600, 'swing-lr'], [300, 'punchy-v']])('with auto style, a steady %d ms interval selects %s', (gap, style) => {
    const head = motion({ autoStyleShift: true, initialStyle: 'sway-sine' })
    for (let beat = 0; beat < 6; beat++)
      head.scheduleBeat(beat * gap)
    expect(head.getStyle()).toBe(style)
  })

  it('returns to rest after the release delay, halves the Y and Z velocities, and primes again', () => {
    const head = motion()
    head.scheduleBeat(0)
    head.scheduleBeat(500)
    head.velocityY.value = 4
    head.velocityZ.value = -2
    head.velocityX.value = 6
    // 1500 ms after the last beat is within the delay, so this call only plays out the queued
    // segment; at 2301 the silence is 1801 ms and the head is released.
    head.updateTargets(2000)
    expect(head.debugState().primed).toBe(true)
    expect(targetsAt(head, 2301)).toEqual([2, 3])
    expect([head.velocityX.value, head.velocityY.value, head.velocityZ.value]).toEqual([6, 2, -1])
    expect(head.debugState()).toMatchObject({ primed: false, patternStarted: false, lastBeatTimestamp: null })
    head.scheduleBeat(3000)
    expect(head.debugState()).toMatchObject({ primed: true, segments: [] })
  })

  it('moves an unknown style like punchy-v and still reports its name', () => {
    const head = motion()
    head.setStyle('disco')
    head.scheduleBeat(0)
    head.scheduleBeat(500)
    expect(targetsAt(head, 750)).toEqual([2 - 10, 3 - 8])
    expect(head.getStyle()).toBe('disco')
  })

  it.each([
    ['swing-lr', [[2 - 8, 3 + 8], [2 + 8, 3 + 8]], [175, 325]],
    ['sway-sine', [[2, 3 + 10], [2 + 10, 3 + 10]], [250, 250]],
  ])('%s sculpts two segments per beat once started', (style, poses, durations) => {
    // Swing splits the 500 ms interval into 35 % and 65 %, 175 and 325 ms; sway splits it evenly.
    const head = motion({ initialStyle: style })
    head.scheduleBeat(0)
    head.scheduleBeat(500)
    // Sway's first beat after priming queues a single move to the left top, so the two-segment
    // form needs a third beat.
    if (style === 'sway-sine')
      head.scheduleBeat(1000)
    const segments = head.debugState().segments
    expect(segments.map(segment => [segment.toY, segment.toZ])).toEqual(poses)
    expect(segments.map(segment => segment.duration)).toEqual(durations)
  })

  it('falls back to the clock for a beat time that is not a number', () => {
    const head = motion()
    head.scheduleBeat(Number.NaN)
    expect(head.debugState().lastBeatTimestamp).toBeGreaterThan(0)
  })
})
