/*
 * Checks when the player shows and removes overlays, when it lets a navigation go on, and which
 * records the guard lets through. The player runs against in-memory hooks that log each call with
 * its time, under a fake clock that moves only when a test advances it. The guard tests need no
 * clock, since transitionToPlay is synchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StageTransitionRecord } from '../router/route-meta'
import { createTransitionPlayer, transitionToPlay } from './transition-player'

function setup() {
  let showing: StageTransitionRecord | undefined
  const log: string[] = []
  const errors: string[] = []
  const player = createTransitionPlayer({
    show: (record) => {
      showing = record
      log.push(`show ${record.name} @${Date.now()}`)
    },
    hide: () => {
      // The name has to be logged before showing is cleared, or the entry would read undefined.
      log.push(`hide ${showing?.name} @${Date.now()}`)
      showing = undefined
    },
    isShowing: () => showing !== undefined,
    logError: message => errors.push(message),
  })
  return { player, log, errors, current: () => showing }
}

/**
 * Watches the promise without awaiting it. Awaiting a play directly would hang, because its timers
 * fire only once the test advances the clock.
 */
function track(promise: Promise<void>) {
  const state = { done: false, at: -1 }
  promise.then(() => {
    state.done = true
    state.at = Date.now()
  })
  return state
}

function advanceTo(ms: number) {
  // Takes an absolute time, which must not lie in the past. The async variant also lets promise
  // callbacks run, so the state from track is up to date afterwards.
  return vi.advanceTimersByTimeAsync(ms - Date.now())
}

beforeEach(() => {
  // Starting at 0 makes every logged time equal the milliseconds since the test began.
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('transition player', () => {
  it.each([
    ['slide', 900, 2700],
    ['multiple-blocks-reveal', 2800 / 3, 2800],
    ['bubble-wave-out', 1000 / 3, 1000],
  ])('%s lets the navigation go at %d ms and removes the overlay at %d ms', async (name, proceedAt, removeAt) => {
    const { player, log } = setup()
    const navigation = track(player.play({ name }))
    expect(log).toEqual([`show ${name} @0`])
    // A third of 2800 is 933.33 ms, so the checks sit at 932 and 934, clear of how the clock
    // rounds fractions.
    await advanceTo(Math.floor(proceedAt) - 1)
    expect(navigation.done).toBe(false)
    await advanceTo(Math.ceil(proceedAt))
    expect(navigation.done).toBe(true)
    await advanceTo(removeAt - 1)
    expect(log).toHaveLength(1)
    await advanceTo(removeAt)
    expect(log).toEqual([`show ${name} @0`, `hide ${name} @${removeAt}`])
  })

  it.each(['none', ''])('lets a transition named %j proceed at once without an overlay', async (name) => {
    const { player, log } = setup()
    const navigation = track(player.play({ name }))
    await vi.advanceTimersByTimeAsync(0)
    expect(navigation.done).toBe(true)
    expect(log).toEqual([])
  })

  it('reports an unknown transition and proceeds at once', async () => {
    const { player, log, errors } = setup()
    const navigation = track(player.play({ name: 'warp' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(navigation.done).toBe(true)
    expect(errors).toEqual(['Transition warp not found'])
    expect(log).toEqual([])
  })

  it('replaces a showing overlay after 50 ms and keeps the new one for its full duration', async () => {
    const { player, log, current } = setup()
    track(player.play({ name: 'slide' }))
    await vi.advanceTimersByTimeAsync(500)
    const second = track(player.play({ name: 'arrow' }))
    // The old overlay is hidden synchronously inside the second play, before its first await, so
    // no clock step is needed here.
    expect(log).toEqual(['show slide @0', 'hide slide @500'])
    await vi.advanceTimersByTimeAsync(50)
    expect(log.at(-1)).toBe('show arrow @550')
    // The first play's removal at 2700 must not cut the second short.
    await vi.advanceTimersByTimeAsync(2700 - 550)
    expect(current()?.name).toBe('arrow')
    // The third of the duration counts from the new overlay's appearance at 550, not from the call
    // at 500, which gives 1450.
    expect(second.at).toBe(550 + 900)
    await vi.advanceTimersByTimeAsync(550)
    expect(log.at(-1)).toBe('hide arrow @3250')
    expect(current()).toBeUndefined()
  })
})

describe('transition guard', () => {
  const base = { disableTransitions: false, usePageSpecificTransitions: true }

  it.each([
    ['transitions disabled', { name: 'slide' }, { ...base, disableTransitions: true }, false],
    ['no record', undefined, base, false],
    ['page brings its own entrance', { name: 'slide', pageSpecificAvailable: true }, base, false],
    ['page-specific setting off', { name: 'slide', pageSpecificAvailable: true }, { ...base, usePageSpecificTransitions: false }, true],
    ['plain slide', { name: 'slide' }, base, true],
  ])('%s: plays=%s', (_case, record, options, plays) => {
    expect(transitionToPlay(record, options) !== undefined).toBe(plays)
  })

  it('writes the given colours and order into the route record itself', () => {
    const record: StageTransitionRecord = { name: 'slide', primaryColor: 'old' }
    const played = transitionToPlay(record, { ...base, primaryColor: 'red', colors: ['a', 'b'], zIndex: 100 })
    // Identity matters here: the guard changes and returns the very object it was given. Options
    // left undefined, such as secondaryColor, are not written.
    expect(played).toBe(record)
    expect(record).toEqual({ name: 'slide', primaryColor: 'red', colors: ['a', 'b'], zIndex: 100 })
  })
})
