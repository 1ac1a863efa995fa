import { createBeatSyncHeadMotion } from '@nolu/stage-ui/live2d'
import { describe, expect, it } from 'vitest'
import { createBeatSyncHeadHandler, frameGapMs } from './beat-sync-head-handler'
import { coreModelWith, frameContext } from './test-core-model'

const base = { x: 3, y: 2, z: -1 }

describe('beat-sync head handler', () => {
  // Below 5 the gap counts as seconds, so 4.9 becomes 4900, while 16 is already milliseconds; a
  // negative gap becomes 0.
  it.each([[0.016, 16], [16, 16], [0, 0], [-1, 0], [4.9, 4900]])('a frame of %s is %s ms', (timeDelta, ms) => {
    expect(frameGapMs(timeDelta)).toBeCloseTo(ms)
  })

  it('pulls the three head angles to the resting pose, X included, lands on it and never handles the frame', () => {
    const head = createBeatSyncHeadMotion({ baseAngles: () => base })
    const core = coreModelWith({ ParamAngleX: 0, ParamAngleY: 0, ParamAngleZ: 0 })
    const handler = createBeatSyncHeadHandler(head, () => 0)
    // Declared outside the loop so that the last frame's `handled` flag can be checked afterwards.
    let context = frameContext({ timeDelta: 0.016 }, core)
    // 400 frames of 16 ms give the spring 6.4 s to settle.
    for (let frame = 0; frame < 400; frame++) {
      context = frameContext({ timeDelta: 0.016 }, core)
      handler(context)
    }
    // Exact equality holds because the handler writes the target itself once distance and speed
    // are both under 0.01.
    expect(['ParamAngleX', 'ParamAngleY', 'ParamAngleZ'].map(id => core.getParameterValueById(id))).toEqual([base.x, base.y, base.z])
    expect([head.velocityX.value, head.velocityY.value, head.velocityZ.value]).toEqual([0, 0, 0])
    expect(context.handled).toBe(false)
  })

  it('takes a long frame, as after a hidden tab, as a short step', () => {
    const core = coreModelWith({ ParamAngleX: 0, ParamAngleY: 0, ParamAngleZ: 0 })
    const head = createBeatSyncHeadMotion({ baseAngles: () => ({ x: 10, y: 0, z: 0 }) })
    createBeatSyncHeadHandler(head, () => 0)(frameContext({ timeDelta: 3 }, core))
    // 0.05 s at most: v = 120 × 10 × 0.05 = 60, x = 60 × 0.05 = 3.
    expect(core.getParameterValueById('ParamAngleX')).toBeCloseTo(3)
  })

  it('follows the beats: after a second beat the head heads for the left top pose', () => {
    // The handler's clock reads this variable, so the loop below moves beat time on by 16 ms per
    // frame, in step with `timeDelta`.
    let now = 0
    const head = createBeatSyncHeadMotion({ baseAngles: () => base, initialStyle: 'punchy-v' })
    const core = coreModelWith({ ParamAngleX: base.x, ParamAngleY: base.y, ParamAngleZ: base.z })
    const handler = createBeatSyncHeadHandler(head, () => now)
    head.scheduleBeat(0)
    head.scheduleBeat(500)
    for (now = 500; now <= 2000; now += 16)
      handler(frameContext({ timeDelta: 0.016 }, core))
    // The resting Y is 2, so the angle must have dropped below −3.
    expect(core.getParameterValueById('ParamAngleY')).toBeLessThan(base.y - 5)
  })
})
