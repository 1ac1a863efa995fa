/*
 * Moves the eyeballs in small random jumps while a model idles. The generator holds the current
 * target and the time of the next jump, and eases the eyeball parameters towards that target on
 * each update. Two handlers use it, each with its own generator: one takes over the frame when
 * idle animation is off, the other adds saccades to idle frames that nothing has handled.
 */
import { nextSaccadeIntervalMs } from '@nolu/stage-shared'
import type { InternalModelLike, MotionHookHandler } from './types'

/**
 * The share of the remaining distance covered per update, whatever the frame time: from 0 towards
 * 0.5 the eyeball goes to 0.15, then 0.255.
 */
const EYE_FOLLOW = 0.3

const lerp = (from: number, to: number, factor: number) => from + (to - from) * factor

/** Small eye jumps while the model idles, so idle motions need not move the eyeballs. */
export function createIdleEyeSaccades(random: () => number = Math.random) {
  // Below any clock reading of 0 or more, so the first update picks a target at once.
  let nextSaccadeAt = -1
  let saccadeAt = -1
  let target = { x: 0, y: 0 }

  function update(internalModel: InternalModelLike, now: number) {
    // The second check catches a clock that restarted; without it the eyes would keep the old
    // target until the time caught up again.
    if (now >= nextSaccadeAt || now < saccadeAt) {
      // x spans -1 to 1, while y stops short of 0.7, so the eyes look further one way than the
      // other vertically.
      target = { x: random() * 2 - 1, y: random() * 1.7 - 1 }
      saccadeAt = now
      // The interval comes in milliseconds, while now counts in seconds.
      nextSaccadeAt = now + nextSaccadeIntervalMs(random) / 1000
      internalModel.focusController.focus(target.x * 0.5, target.y * 0.5, false)
    }
    internalModel.focusController.update(now - saccadeAt)
    const core = internalModel.coreModel
    core.setParameterValueById('ParamEyeBallX', lerp(core.getParameterValueById('ParamEyeBallX'), target.x, EYE_FOLLOW))
    core.setParameterValueById('ParamEyeBallY', lerp(core.getParameterValueById('ParamEyeBallY'), target.y, EYE_FOLLOW))
  }

  return { update }
}

/** With idle animation off, an idle frame holds still but alive: saccades, the model's blink, the stored eye openness. */
export function createIdleDisabledHandler(random?: () => number): MotionHookHandler {
  const saccades = createIdleEyeSaccades(random)
  return (context) => {
    if (context.handled || context.live2dIdleAnimationEnabled || !context.isIdleMotion)
      return
    context.motionManager.stopAllMotions()
    saccades.update(context.internalModel, context.now)
    context.internalModel.eyeBlink?.updateParameters(context.model, context.timeDelta)
    // Written after the model's blink, so the stored openness is what this handler leaves in the
    // eyes.
    context.model.setParameterValueById('ParamEyeLOpen', context.modelParameters.leftEyeOpen)
    context.model.setParameterValueById('ParamEyeROpen', context.modelParameters.rightEyeOpen)
    // When this runs before the motion update, the mark makes the update be skipped, so no motion
    // moves the model in this frame.
    context.markHandled()
  }
}

export function createIdleSaccadeHandler(random?: () => number): MotionHookHandler {
  const saccades = createIdleEyeSaccades(random)
  return (context) => {
    if (!context.handled && context.isIdleMotion)
      saccades.update(context.internalModel, context.now)
  }
}
