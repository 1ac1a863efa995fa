import type { BeatSyncHeadMotion } from './beat-sync-head-motion'
import { beatClockNow } from './beat-sync-head-motion'
import type { MotionHookHandler } from './types'

const STIFFNESS = 120
const DAMPING = 16
const SNAP = 0.01
// A long step, as after a hidden tab, would throw the stiff spring off.
const MAX_STEP_SECONDS = 0.05

/** Frame time in seconds whatever the clock's unit: 5 or more is taken as milliseconds. */
export function springStepSeconds(timeDelta: number): number {
  const m = Math.max(timeDelta, 0)
  return Math.min(MAX_STEP_SECONDS, m < 5 ? m : m / 1000)
}

/** One damped spring step towards the target; lands exactly on it once close and slow. */
export function springStep(current: number, target: number, velocity: number, dt: number): { value: number, velocity: number } {
  const acceleration = STIFFNESS * (target - current) - DAMPING * velocity
  let v = velocity + acceleration * dt
  let c = current + v * dt
  if (Math.abs(target - c) < SNAP && Math.abs(v) < SNAP) {
    c = target
    v = 0
  }
  return { value: c, velocity: v }
}

/**
 * Pulls the head angles towards the beat motion's pose before any motion runs. X rests at the base
 * angle like Y and Z, since the motion itself never moves it.
 */
export function createBeatSyncHeadHandler(motion: BeatSyncHeadMotion, baseAngleX: () => number, clock: () => number = beatClockNow): MotionHookHandler {
  const axes = [
    { id: 'ParamAngleX', target: () => baseAngleX(), velocity: motion.velocityX },
    { id: 'ParamAngleY', target: () => motion.targetY.value, velocity: motion.velocityY },
    { id: 'ParamAngleZ', target: () => motion.targetZ.value, velocity: motion.velocityZ },
  ]
  return (context) => {
    motion.updateTargets(clock())
    motion.targetX.value = baseAngleX()
    const dt = springStepSeconds(context.timeDelta)
    for (const axis of axes) {
      const step = springStep(context.model.getParameterValueById(axis.id), axis.target(), axis.velocity.value, dt)
      axis.velocity.value = step.velocity
      context.model.setParameterValueById(axis.id, step.value)
    }
  }
}
