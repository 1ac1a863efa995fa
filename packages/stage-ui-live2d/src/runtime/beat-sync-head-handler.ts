import type { BeatSyncHeadMotion, HeadAngles } from '@nolu/stage-ui/live2d'
import { springStepSeconds, stepHeadSpring } from '@nolu/stage-ui/live2d'
import type { MotionHookHandler } from './types'

const SNAP = 0.01
const AXES = [['x', 'ParamAngleX'], ['y', 'ParamAngleY'], ['z', 'ParamAngleZ']] as const

/** The frame gap in ms, whatever the clock's unit: a step of 5 or more is taken as milliseconds already. */
export function frameGapMs(timeDelta: number): number {
  const m = Math.max(timeDelta, 0)
  return m < 5 ? m * 1000 : m
}

const pageClock = () => globalThis.performance?.now() ?? Date.now()

/** Pulls the head angles towards the beat motion's pose before any motion runs; never marks the frame handled. */
export function createBeatSyncHeadHandler(motion: BeatSyncHeadMotion, clock: () => number = pageClock): MotionHookHandler {
  const velocity = { x: motion.velocityX, y: motion.velocityY, z: motion.velocityZ }
  const target = { x: motion.targetX, y: motion.targetY, z: motion.targetZ }
  return (context) => {
    motion.updateTargets(clock())
    const head = { angle: {} as HeadAngles, velocity: {} as HeadAngles }
    for (const [axis, id] of AXES) {
      head.angle[axis] = context.model.getParameterValueById(id)
      head.velocity[axis] = velocity[axis].value
    }
    const goal = { x: target.x.value, y: target.y.value, z: target.z.value }
    stepHeadSpring(head, goal, springStepSeconds(frameGapMs(context.timeDelta)))
    for (const [axis, id] of AXES) {
      // Close and slow: land exactly on the target instead of creeping towards it.
      if (Math.abs(goal[axis] - head.angle[axis]) < SNAP && Math.abs(head.velocity[axis]) < SNAP) {
        head.angle[axis] = goal[axis]
        head.velocity[axis] = 0
      }
      velocity[axis].value = head.velocity[axis]
      context.model.setParameterValueById(id, head.angle[axis])
    }
  }
}
