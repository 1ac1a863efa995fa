import { defaultLive2dModelParameters } from '@nolu/stage-ui/live2d'
import { describe, expect, it } from 'vitest'
import { createMotionUpdateHooks } from './motion-update-hooks'
import { coreModelWith } from './test-core-model'
import type { MotionHookHandler, MotionManagerLike } from './types'

/**
 * The idle group is named 'Idle'; currentGroup and selected are the two inputs that decide whether
 * a frame counts as idle.
 */
function hooksFor(currentGroup?: string, selected: string | null = null) {
  const motionManager: MotionManagerLike = { state: { currentGroup }, groups: { idle: 'Idle' }, stopAllMotions: () => {} }
  // Starts at 0, which the hooks read as no earlier frame, and is returned so a test can see the
  // time written back.
  const lastUpdateTime = { value: 0 }
  const hooks = createMotionUpdateHooks({
    internalModel: { coreModel: coreModelWith(), focusController: { focus: () => {}, update: () => {} } },
    motionManager,
    modelParameters: { value: { ...defaultLive2dModelParameters } },
    live2dIdleAnimationEnabled: { value: true },
    live2dAutoBlinkEnabled: { value: true },
    live2dForceAutoBlinkEnabled: { value: false },
    lastUpdateTime,
    selectedRuntimeGroup: () => selected,
  })
  return { hooks, lastUpdateTime }
}

describe('createMotionUpdateHooks', () => {
  it('runs pre, the motion update, post and final in order, stopping a stage once handled', () => {
    const { hooks } = hooksFor()
    const calls: string[] = []
    const handler = (name: string, handles = false): MotionHookHandler => (context) => {
      calls.push(name)
      if (handles)
        context.markHandled()
    }
    hooks.register(handler('pre-1'))
    hooks.register(handler('post-1'), 'post')
    // 'later' is not a known stage and lands in post, so it has to be skipped along with post-1.
    hooks.register(handler('other-stage'), 'later')
    hooks.register(handler('final-1'), 'final')
    hooks.register(handler('final-2'), 'final')
    // Returning true marks the frame handled: both post handlers drop out, while both final
    // handlers still run.
    const handled = hooks.hookUpdate(coreModelWith(), 1, () => {
      calls.push('motions')
      return true
    })
    expect(calls).toEqual(['pre-1', 'motions', 'final-1', 'final-2'])
    expect(handled).toBe(true)

    // Emptied in place because the handlers write to this same array.
    calls.length = 0
    const { hooks: second } = hooksFor()
    // Handling the frame in pre skips pre-2, the motion update and post-1; just the final stage is
    // left.
    second.register(handler('pre-1', true))
    second.register(handler('pre-2'))
    second.register(handler('post-1'), 'post')
    second.register(handler('final-1'), 'final')
    second.hookUpdate(coreModelWith(), 1, () => {
      calls.push('motions')
      return false
    })
    expect(calls).toEqual(['pre-1', 'final-1'])
  })

  it('gives 0 as the first frame\'s time step, then the time since the last frame', () => {
    const { hooks, lastUpdateTime } = hooksFor()
    const deltas: number[] = []
    hooks.register(context => void deltas.push(context.timeDelta), 'final')
    // With no earlier time the step is 0 rather than 2; the next frame gives 2.5 - 2 = 0.5.
    hooks.hookUpdate(coreModelWith(), 2, () => false)
    hooks.hookUpdate(coreModelWith(), 2.5, () => false)
    expect(deltas).toEqual([0, 0.5])
    expect(lastUpdateTime.value).toBe(2.5)
  })

  // No group, the idle group and the selected runtime group count as idle; 'Happy' is neither idle
  // nor selected.
  it.each([
    [undefined, null, true],
    ['Idle', null, true],
    ['Happy', null, false],
    ['Dance', 'Dance', true],
  ])('group %s with runtime group %s is idle: %s', (group, selected, idle) => {
    const { hooks } = hooksFor(group, selected)
    let seen: boolean | undefined
    hooks.register((context) => {
      seen = context.isIdleMotion
    })
    hooks.hookUpdate(coreModelWith(), 1, () => false)
    expect(seen).toBe(idle)
  })
})
