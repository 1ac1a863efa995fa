import type { HeadAngles } from './beat-sync-head-motion'

export const HEAD_SPRING_STIFFNESS = 120
export const HEAD_SPRING_DAMPING = 16
/** A longer frame (a hidden tab) would throw the spring far past its target. */
export const MAX_SPRING_STEP_SECONDS = 0.05

export interface SimulatedHead {
  angle: HeadAngles
  velocity: HeadAngles
}

/** The spring's step for a frame gap in milliseconds: in seconds, so that damping × step stays below 2. */
export function springStepSeconds(frameGapMs: number): number {
  return Math.min(Math.max(0, frameGapMs) / 1000, MAX_SPRING_STEP_SECONDS)
}

/** One semi-implicit Euler step of a unit-mass spring on each axis towards the targets. */
export function stepHeadSpring(head: SimulatedHead, target: HeadAngles, stepSeconds: number): void {
  for (const axis of ['x', 'y', 'z'] as const) {
    const acceleration = HEAD_SPRING_STIFFNESS * (target[axis] - head.angle[axis]) - HEAD_SPRING_DAMPING * head.velocity[axis]
    head.velocity[axis] += acceleration * stepSeconds
    head.angle[axis] += head.velocity[axis] * stepSeconds
  }
}
