/*
 * Checks the beat patterns on hand-set times, then the spring that follows them. Most motion tests
 * schedule beats, move time on with `updateTargets` and compare the Y and Z targets with offsets
 * from `base`. Times are plain numbers, so no test waits on a real clock.
 */
import { describe, expect, it } from 'vitest'
import { createBeatSyncHeadHandler, springStep, springStepSeconds } from './beat-sync-head-handler'
import { createBeatSyncHeadMotion } from './beat-sync-head-motion'
import { coreModelWith, frameContext } from './test-core-model'

const base = { x: 3, y: 2, z: -1 }
/**
 * The overrides are spread last, so a test can replace any option, `baseAngles` included.
 */
const motion = (options: Partial<Parameters<typeof createBeatSyncHeadMotion>[0]> = {}) => createBeatSyncHeadMotion({ baseAngles: () => base, ...options })
/**
 * Y and Z are the two targets that beats move.
 */
const targets = (head: ReturnType<typeof motion>) => [head.targetY.value, head.targetZ.value]

describe('beat-sync head motion', () => {
  it('with punchy-v beats 500 ms apart primes, then swings left, dips and rises right within 250 ms each', () => {
    const head = motion()
    head.scheduleBeat(1000)
    expect(head.debugState()).toMatchObject({ primed: true, segments: [] })
    head.scheduleBeat(1500)
    // The 500 ms interval gives a half of 250 ms, so the swing begun at 1500 ends here, at Y 2 −
    // 10 = −8 and Z −1 − 8 = −9.
    head.updateTargets(1750)
    expect(targets(head)).toEqual([base.y - 10, base.z - 8])
    head.scheduleBeat(2000)
    // The end of the dip is also the start of the rise, whose progress is 0 here, so the bottom
    // pose is read exactly.
    head.updateTargets(2250)
    expect(targets(head)).toEqual([base.y, base.z - 4])
    head.updateTargets(2500)
    expect(targets(head)).toEqual([base.y + 10, base.z + 8])
    expect(head.debugState().bpm).toBe(120)
  })

  // A long release delay, or the silence before the second beat would end the pattern first.
  it.each([[100, 220], [5000, 2000], [700, 700]])('beats %s ms apart count as %s ms', (gap, interval) => {
    const head = motion({ releaseDelayMs: 10_000 })
    head.scheduleBeat(0)
    head.scheduleBeat(gap)
    expect(head.debugState().lastInterval).toBe(interval)
  })

  it.each([[400, 'balanced-v'], [600, 'swing-lr'], [300, 'punchy-v']])('with automatic style a steady %s ms selects %s', (gap, style) => {
    const head = motion({ autoStyleShift: true, initialStyle: 'sway-sine' })
    // Five beats give four equal intervals, so the average equals the gap: 400 ms is 150 bpm, 600
    // ms is 100 and 300 ms is 200.
    for (let beat = 0; beat < 5; beat++)
      head.scheduleBeat(beat * gap)
    expect(head.getStyle()).toBe(style)
  })

  it('returns to rest after 1800 ms without beats, halving the Y and Z velocities, and primes again', () => {
    const head = motion()
    head.scheduleBeat(0)
    head.scheduleBeat(500)
    // Set by hand, as no handler runs here to write the velocities.
    head.velocityY.value = 4
    head.velocityZ.value = -2
    // Exactly 1800 ms after the beat at 500 is not yet too long; the release needs one millisecond
    // more.
    head.updateTargets(2300)
    expect(head.debugState().primed).toBe(true)
    head.updateTargets(2301)
    expect(head.debugState()).toMatchObject({ primed: false, patternStarted: false, lastBeatTimestamp: null })
    expect(targets(head)).toEqual([base.y, base.z])
    expect([head.velocityY.value, head.velocityZ.value]).toEqual([2, -1])
    // After the release this counts as a first beat again, so it only primes and queues nothing.
    head.scheduleBeat(3000)
    expect(head.debugState().segments).toEqual([])
  })

  it('moves like punchy-v under an unknown style name, which it still reports', () => {
    const head = motion()
    // The fallback happens when the style is looked up, so the stored name stays as given.
    head.setStyle('disco')
    head.scheduleBeat(0)
    head.scheduleBeat(500)
    head.updateTargets(750)
    expect(targets(head)).toEqual([base.y - 10, base.z - 8])
    expect(head.getStyle()).toBe('disco')
  })

  it('sways from the current side to the mid pose and over with sway-sine', () => {
    const head = motion({ initialStyle: 'sway-sine' })
    head.scheduleBeat(0)
    head.scheduleBeat(600)
    // Half of 600 ms after the second beat the first sway is over: Y 2 − 10 = −8 and Z −1 + 10 =
    // 9. Z then stays at 9, as the mid pose and both sides share the same lift.
    head.updateTargets(900)
    expect(targets(head)).toEqual([base.y - 10, base.z + 10])
    head.scheduleBeat(1200)
    head.updateTargets(1500)
    expect(targets(head)).toEqual([base.y, base.z + 10])
    head.updateTargets(1800)
    expect(targets(head)).toEqual([base.y + 10, base.z + 10])
  })
})

describe('head spring', () => {
  // Gaps in seconds and in milliseconds give the same step, and long ones are held to 0.05 s.
  it.each([[0.016, 0.016], [16, 0.016], [0.2, 0.05], [500, 0.05], [-1, 0]])('a frame of %s steps %s s', (timeDelta, seconds) => {
    expect(springStepSeconds(timeDelta)).toBeCloseTo(seconds)
  })

  it('lands exactly on the target once close and slow', () => {
    expect(springStep(9.999, 10, 0.001, 0.001)).toEqual({ value: 10, velocity: 0 })
    const far = springStep(0, 10, 0, 0.016)
    // The position moves by the new velocity: 120 × 10 × 0.016 = 19.2, then 19.2 × 0.016 ≈ 0.307.
    expect(far.value).toBeCloseTo(120 * 10 * 0.016 * 0.016)
  })

  it('pulls the three head angles to the base pose, X included, and stores the velocities', () => {
    const head = motion()
    const core = coreModelWith({ ParamAngleX: 0, ParamAngleY: 0, ParamAngleZ: 0 })
    const handler = createBeatSyncHeadHandler(head, () => base.x, () => 0)
    for (let frame = 0; frame < 400; frame++)
      handler(frameContext({ timeDelta: 0.016 }, core))
    expect(['ParamAngleX', 'ParamAngleY', 'ParamAngleZ'].map(id => core.getParameterValueById(id))).toEqual([base.x, base.y, base.z])
    expect(head.velocityX.value).toBe(0)
    // A fresh context, so the flag shows what this one call did.
    const context = frameContext({ timeDelta: 0.016 }, core)
    handler(context)
    expect(context.handled).toBe(false)
  })
})
