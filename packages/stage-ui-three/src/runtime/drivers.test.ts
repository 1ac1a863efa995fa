/*
 * Tests the blink, gaze and emotion drivers and the hip anchoring of clips against real three-vrm
 * and three objects where that matters. Time is driven by hand: the drivers get explicit deltas,
 * and the emotion blender's delayed return runs on fake timers. Random numbers are injected where
 * a test needs known intervals or offsets, so the expected values can be worked out exactly.
 */
import { VRMExpression, VRMExpressionManager, VRMHumanoid } from '@pixiv/three-vrm'
import type { VRMCore } from '@pixiv/three-vrm'
import { AnimationClip, Object3D, VectorKeyframeTrack } from 'three'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { anchorHipsTrack } from './animation'
import { createBlinkDriver } from './blink'
import { createEmotionBlender } from './emotion'
import { createGazeDriver } from './gaze'

/**
 * Covers each name the emotion presets use, plus `blink`, `ih` and `ou`, which no preset names and
 * a blend must therefore bring to 0.
 */
const EXPRESSIONS = ['happy', 'sad', 'angry', 'surprised', 'neutral', 'think', 'blink', 'aa', 'ee', 'ih', 'oh', 'ou']

/** A VRM with the real expression manager and a look-at that records where it was aimed. */
function makeVrm() {
  const expressionManager = new VRMExpressionManager()
  for (const name of EXPRESSIONS)
    expressionManager.registerExpression(new VRMExpression(name))
  const aimed: { x: number, y: number, z: number }[] = []
  const lookAt = {
    target: undefined as Object3D | undefined,
    // The driver sets a target before it updates the look-at, so the assertion holds. The position
    // is cloned because that one target object is moved again later.
    update: () => void aimed.push(lookAt.target!.position.clone()),
  }
  return { vrm: { expressionManager, lookAt } as unknown as VRMCore, expressionManager, aimed }
}

// Fake timers and console spies are global; left in place they would leak into the following
// tests.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('createBlinkDriver', () => {
  it('blinks 0, 1, 0 over 0.2 s, 1 to 6 s after the previous blink ended', () => {
    // The interval is 1 + 5 * random, so 0 gives 1 s and 0.999999 gives just under 6 s.
    for (const [random, interval] of [[0, 1], [0.999999, 6]]) {
      const { vrm, expressionManager } = makeVrm()
      const blink = createBlinkDriver(() => random)
      const step = 0.01
      let time = 0
      const samples: [number, number][] = []
      // The second blink is due about 2 * interval + 0.2 s in, one interval after the first has
      // closed and opened; 0.5 leaves room to see it start.
      while (time < 2 * interval + 0.5) {
        blink.update(vrm, step)
        time += step
        // Rounding the time drops the error that repeated adding of 0.01 builds up, which would
        // otherwise upset the comparisons with the interval.
        samples.push([Number(time.toFixed(4)), expressionManager.getValue('blink')!])
      }
      // The upper bound keeps the second blink out: with an interval of 1 s this looks up to 1.5
      // s, while the second starts near 2.2 s.
      const firstBlink = samples.filter(([at, value]) => value > 0 && at < interval + 0.5)
      // Nothing before the interval; then half a sine of 0.2 s peaking 0.1 s in.
      expect(firstBlink[0][0]).toBeGreaterThanOrEqual(interval)
      expect(firstBlink[0][0]).toBeLessThan(interval + 2 * step)
      const [peakAt, peak] = firstBlink.reduce((best, sample) => (sample[1] > best[1] ? sample : best))
      expect(peak).toBeGreaterThan(0.99)
      // One digit of precision accepts a difference below 0.05 s, enough to absorb the 0.01 s
      // sampling.
      expect(peakAt - firstBlink[0][0]).toBeCloseTo(0.1, 1)
      const closedAt = samples.find(([at, value]) => at > peakAt && value === 0)![0]
      expect(closedAt - firstBlink[0][0]).toBeCloseTo(0.2, 1)
      // The next interval runs from the end of that blink.
      const second = samples.find(([at, value]) => at > closedAt && value > 0)!
      // A blink can start only on an update, so the bounds allow for a step or two.
      expect(second[0] - closedAt).toBeGreaterThanOrEqual(interval - step)
      expect(second[0] - closedAt).toBeLessThan(interval + 2 * step)
    }
  })

  // At 2 frames a second a delta of 0.5 s adds 2.5 to the progress, far past the whole blink. The
  // frames then read 0, 1, 0, 0, 1, 0: closed on the frame where the blink falls due, open on the
  // next.
  it.each([6, 4, 2])('closes the eyes fully once per blink at %i frames a second', (fps) => {
    const { vrm, expressionManager } = makeVrm()
    const blink = createBlinkDriver(() => 0)
    const values: number[] = []
    for (let frame = 0; frame < fps * 3; frame++) {
      blink.update(vrm, 1 / fps)
      values.push(expressionManager.getValue('blink')!)
    }
    // Blinks start 1 s apart from the end of the last: at least two in 3 s, each seen closed, then open again.
    const closedFrames = values.filter(value => value === 1).length
    expect(closedFrames).toBeGreaterThanOrEqual(2)
    // Collects each closed frame that directly follows another closed one; an empty list means
    // that no blink held the eyes shut for two frames.
    expect(values.filter((value, index) => value === 1 && values[index - 1] === 1)).toEqual([])
    expect(values.at(-1)).toBeLessThan(1)
  })
})

describe('createGazeDriver', () => {
  it('jumps at once, then stays within 0.25 of the live target in x and y at its z', () => {
    const { vrm, aimed } = makeVrm()
    // The first two draws place the point: 0 gives -0.25 in x and 1 gives +0.25 in y, so (1, 2,
    // -3) becomes (0.75, 2.25, -3). The rest are there for the saccade interval, which is drawn
    // from the same function.
    const draws = [0, 1, 0.5, 0.5, 0.999, 0.999]
    const gaze = createGazeDriver(() => draws.shift() ?? 0.5)
    const target = { x: 1, y: 2, z: -3 }
    gaze.update(vrm, target, 0.016)
    expect(aimed[0]).toEqual({ x: 0.75, y: 2.25, z: -3 })
    target.x = 5
    gaze.update(vrm, target, 0.016)
    // The next saccade is not due yet: the eyes stay on the old point.
    expect(aimed[1]).toEqual(aimed[0])
    // An instant update takes the given point without an offset and does not wait for the next
    // saccade.
    gaze.instantUpdate(vrm, { x: 9, y: 9, z: 9 })
    expect(aimed[2]).toEqual({ x: 9, y: 9, z: 9 })
  })

  it('does nothing for a model without expressions or look-at', () => {
    const gaze = createGazeDriver()
    expect(() => gaze.update({} as VRMCore, { x: 0, y: 0, z: 0 }, 0.1)).not.toThrow()
  })
})

describe('createEmotionBlender', () => {
  const run = (blender: ReturnType<typeof createEmotionBlender>, seconds: number) => {
    // The small margin keeps a rounding error in the summed time from adding a step: 0.4 s has to
    // be 8 updates, not 9.
    for (let time = 0; time < seconds - 1e-9; time += 0.05)
      blender.update(0.05)
  }

  it('reaches happy 0.7 and aa 0.2 in 0.4 s and returns to the resting face after 3,000 ms unless called again', () => {
    vi.useFakeTimers()
    const { vrm, expressionManager } = makeVrm()
    // Starts with the eyes closed, to show that an expression outside the preset is blended to 0.
    expressionManager.setValue('blink', 1)
    const blender = createEmotionBlender(vrm)
    blender.setEmotionWithResetAfter('happy', 3000)
    run(blender, 0.4)
    expect(expressionManager.getValue('happy')).toBeCloseTo(0.7, 5)
    expect(expressionManager.getValue('aa')).toBeCloseTo(0.2, 5)
    expect(expressionManager.getValue('blink')).toBe(0)
    expect(blender.isTransitioning).toBe(false)

    // The second call comes at 2,000 ms and replaces the first timer, which would have fired at
    // 3,000. The return is therefore due at 5,000 ms: still happy at 4,999, neutral one
    // millisecond later.
    vi.advanceTimersByTime(2000)
    blender.setEmotionWithResetAfter('happy', 3000)
    vi.advanceTimersByTime(2999)
    expect(blender.currentEmotion).toBe('happy')
    vi.advanceTimersByTime(1)
    expect(blender.currentEmotion).toBe('neutral')
    // The return is named `neutral`, so it takes that preset's 0.6 s.
    run(blender, 0.6)
    // The rest is every expression at 0: the model's `neutral` may be a face of its own (NOLU's has a flat mouth).
    expect(Object.fromEntries(EXPRESSIONS.map(name => [name, Number(expressionManager.getValue(name)!.toFixed(5))])))
      .toEqual(Object.fromEntries(EXPRESSIONS.map(name => [name, 0])))
  })

  it.each([
    ['an intensity above 1 acts as 1', 'sad', 2, 'sad', 0.7],
    ['a negative intensity acts as 0', 'sad', -1, 'sad', 0],
    ['a name without preset warns and keeps the current emotion', 'giddy', 1, 'angry', 0.7],
  ])('%s', (_case, name, intensity, expectedEmotion, expectedWeight) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { vrm, expressionManager } = makeVrm()
    const blender = createEmotionBlender(vrm)
    blender.setEmotion('angry')
    blender.setEmotion(name, intensity)
    // One second outlasts the blend of each preset used here, so the weights read below are final
    // ones.
    run(blender, 1)
    expect(blender.currentEmotion).toBe(expectedEmotion)
    expect(expressionManager.getValue(expectedEmotion)).toBeCloseTo(expectedWeight, 5)
    expect(warn.mock.calls.length).toBe(name === 'giddy' ? 1 : 0)
  })

  it('dispose cancels a pending return to neutral', () => {
    vi.useFakeTimers()
    const { vrm } = makeVrm()
    const blender = createEmotionBlender(vrm)
    blender.setEmotionWithResetAfter('think', 100)
    blender.dispose()
    // Well past the 100 ms at which the return was due.
    vi.advanceTimersByTime(1000)
    expect(blender.currentEmotion).toBe('think')
  })
})

describe('anchorHipsTrack', () => {
  function modelWithHipsAt(x: number, y: number, z: number) {
    const hips = new Object3D()
    hips.name = 'hips'
    hips.position.set(x, y, z)
    // The humanoid makes a normalized hips node of its own from this raw bone, so tests must ask
    // it for the node's name when they build a track.
    const humanoid = new VRMHumanoid({ hips: { node: hips } } as never)
    return { humanoid } as never
  }

  it('moves every position key so that the clip starts where the model\'s hips stand', () => {
    const vrm = modelWithHipsAt(0, 0.9, 0.1)
    const hipsName = (vrm as { humanoid: VRMHumanoid }).humanoid.getNormalizedBoneNode('hips')!.name
    const clip = new AnimationClip('idle', 1, [
      new VectorKeyframeTrack(`${hipsName}.position`, [0, 1], [0, 1, 0, 0, 1.2, 0]),
      new VectorKeyframeTrack('other.position', [0], [1, 1, 1]),
      new VectorKeyframeTrack('other.scale', [0], [1, 1, 1]),
    ])
    anchorHipsTrack(clip, vrm)
    const values = clip.tracks.map(track => Array.from(track.values, value => Number(value.toFixed(6))))
    // The shift is (0, 1, 0) - (0, 0.9, 0.1) = (0, 0.1, -0.1). It is subtracted from each position
    // key, so the second hips key goes from (0, 1.2, 0) to (0, 1.1, 0.1) and the other position to
    // (1, 0.9, 1.1); the scale track stays.
    expect(values).toEqual([[0, 0.9, 0.1, 0, 1.1, 0.1], [1, 0.9, 1.1], [1, 1, 1]])
  })

  it.each([
    ['a model without hips', { humanoid: undefined }, 'No hips node found in VRM model.'],
    ['a clip without a hips track', undefined, 'No Hips.position track of type VectorKeyframeTrack found in animation.'],
  ])('warns and changes nothing for %s', (_case, model, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const clip = new AnimationClip('idle', 1, [new VectorKeyframeTrack('other.position', [0], [1, 1, 1])])
    // The second case has no model in the table and gets one with hips, so that only the track is
    // missing.
    anchorHipsTrack(clip, (model ?? modelWithHipsAt(0, 1, 0)) as never)
    expect(Array.from(clip.tracks[0].values)).toEqual([1, 1, 1])
    expect(warn).toHaveBeenCalledWith(warning)
  })
})
