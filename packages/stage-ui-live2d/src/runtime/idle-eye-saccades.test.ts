/*
 * Covers the saccade generator and the two handlers built on it. Fixed random sources make the
 * targets predictable, and the core's list of writes shows whether the eyeballs were touched. The
 * handler tests vary the frame's flags to show when each handler stays out of the way.
 */
import { describe, expect, it, vi } from 'vitest'
import { createIdleDisabledHandler, createIdleEyeSaccades, createIdleSaccadeHandler } from './idle-eye-saccades'
import { coreModelWith, frameContext } from './test-core-model'

describe('idle eye saccades', () => {
  it('jumps to a new target when due or when the clock goes back, and eases the eyeballs 30 % of the way', () => {
    const core = coreModelWith({ ParamEyeBallX: 0, ParamEyeBallY: 0 })
    const focus = vi.fn()
    // With 0.75 the target is x = 0.75 × 2 - 1 = 0.5 and y = 0.75 × 1.7 - 1 = 0.275; the focus
    // controller gets half of each.
    const saccades = createIdleEyeSaccades(() => 0.75)
    const internalModel = { coreModel: core, focusController: { focus, update: vi.fn() } }
    saccades.update(internalModel, 10)
    expect(focus).toHaveBeenCalledWith(0.25, expect.closeTo(0.1375), false)
    expect(core.getParameterValueById('ParamEyeBallX')).toBeCloseTo(0.15)
    // Not due yet, so the target stays at 0.5 and the eyeball covers another 30 % of the remaining
    // 0.35, reaching 0.255.
    saccades.update(internalModel, 10.5)
    expect(focus).toHaveBeenCalledTimes(1)
    expect(core.getParameterValueById('ParamEyeBallX')).toBeCloseTo(0.15 + 0.35 * 0.3)
    // The time is now before the last jump at 10, which forces a new target at once.
    saccades.update(internalModel, 5)
    expect(focus).toHaveBeenCalledTimes(2)
  })

  it('with idle animation off, stops motions, holds the stored openness and skips the motion update', () => {
    const core = coreModelWith({ ParamEyeLOpen: 1, ParamEyeROpen: 1 })
    const stopAllMotions = vi.fn()
    const context = frameContext({ live2dIdleAnimationEnabled: false, modelParameters: { ...frameContext().modelParameters, leftEyeOpen: 0.3, rightEyeOpen: 0.6 } }, core)
    context.motionManager.stopAllMotions = stopAllMotions
    createIdleDisabledHandler(() => 0.5)(context)
    expect(stopAllMotions).toHaveBeenCalled()
    // The stored openness must win over the 1 that both eyes started with.
    expect([core.getParameterValueById('ParamEyeLOpen'), core.getParameterValueById('ParamEyeROpen')]).toEqual([0.3, 0.6])
    expect(core.writes).toContain('ParamEyeBallX')
    expect(context.handled).toBe(true)
  })

  it.each([
    ['idle animation on', { live2dIdleAnimationEnabled: true }],
    ['a non-idle motion', { live2dIdleAnimationEnabled: false, isIdleMotion: false }],
  ])('with %s the idle-off handler does nothing', (_case, overrides) => {
    const core = coreModelWith()
    const context = frameContext(overrides, core)
    createIdleDisabledHandler()(context)
    expect([core.writes, context.handled]).toEqual([[], false])
  })

  it('saccades after the motions only on idle frames that are not handled', () => {
    for (const [overrides, moves] of [[{}, true], [{ isIdleMotion: false }, false], [{ handled: true }, false]] as const) {
      const core = coreModelWith()
      // A new handler for each case starts with a jump due, so a missing write can come only from
      // the frame's flags.
      createIdleSaccadeHandler(() => 0.9)(frameContext(overrides, core))
      expect(core.writes.includes('ParamEyeBallX')).toBe(moves)
    }
  })
})
