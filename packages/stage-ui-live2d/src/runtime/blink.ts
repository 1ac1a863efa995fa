/*
 * Turns frame times into eye openness for a Live2D model. A small state machine waits, closes and
 * opens the eyes; the handler keeps one machine across frames, feeds it milliseconds and writes
 * the two eye parameters. With expressions off, the handler sets the eyes itself and marks the
 * frame handled. With expressions on, it scales what the expressions left in the model, so it has
 * to run after they have written, and it neither checks nor sets the handled flag.
 */
import type { MotionHookHandler, ReadRef } from './types'

export type BlinkPhase = 'idle' | 'closing' | 'opening'

export interface BlinkState {
  phase: BlinkPhase
  progress: number
  startLeft: number
  startRight: number
  delayMs: number
}

const CLOSE_MS = 75
const OPEN_MS = 75
const MIN_DELAY_MS = 3000
const MAX_DELAY_MS = 8000
/**
 * Both eyes must be at or below this to count as shut by an expression; a wink with one eye open
 * does not hold back the blink.
 */
const EYES_SHUT = 0.15

const clamp01 = (value: number) => Math.min(1, Math.max(0, value))

/** Closes in 75 ms easing out, opens in 75 ms easing in, 3 to 8 s apart. */
export function createBlinkMachine(random: () => number = Math.random) {
  const state: BlinkState = { phase: 'idle', progress: 0, startLeft: 1, startRight: 1, delayMs: 0 }

  function reset() {
    state.phase = 'idle'
    state.progress = 0
    state.delayMs = MIN_DELAY_MS + random() * (MAX_DELAY_MS - MIN_DELAY_MS)
  }

  function step(dt: number, left: number, right: number): [number, number] {
    if (state.phase === 'idle') {
      // Time beyond the end of the wait is dropped, and this step still returns the open eyes;
      // closing moves from the next step on.
      state.delayMs = Math.max(0, state.delayMs - dt)
      if (state.delayMs === 0) {
        state.phase = 'closing'
        state.progress = 0
        state.startLeft = left
        state.startRight = right
      }
      return [clamp01(left), clamp01(right)]
    }
    if (state.phase === 'closing') {
      // The cap makes progress land on exactly 1, which the check for the end of the phase relies
      // on, even when one long frame exceeds 75 ms.
      state.progress = Math.min(1, state.progress + dt / CLOSE_MS)
      const k = 1 - (1 - state.progress) ** 2
      const result: [number, number] = [clamp01(state.startLeft * (1 - k)), clamp01(state.startRight * (1 - k))]
      if (state.progress === 1) {
        state.phase = 'opening'
        state.progress = 0
      }
      return result
    }
    state.progress = Math.min(1, state.progress + dt / OPEN_MS)
    const k = state.progress ** 2
    const result: [number, number] = [clamp01(state.startLeft * k), clamp01(state.startRight * k)]
    // The result is worked out before the reset, so the last step returns the full starting
    // openness.
    if (state.progress === 1)
      reset()
    return result
  }

  reset()
  return { state, step, reset }
}

/** Frame time in ms: a step of 5 or more is taken as ms already, 0 as one 60 Hz frame. */
export function blinkStepMs(timeDelta: number): number {
  // A negative step counts as 0 and so becomes 16 ms; 4.9 is still read as seconds and gives 4900
  // ms.
  const m = Math.max(timeDelta, 0)
  const dt = m < 5 ? m * 1000 : m
  return dt === 0 ? 16 : dt
}

export function createBlinkHandler(live2dExpressionEnabled: ReadRef<boolean>, random?: () => number): MotionHookHandler {
  const machine = createBlinkMachine(random)
  // The eyes that the coming blink starts from, while expressions set them.
  let base: [number, number] = [1, 1]

  return (context) => {
    // A non-idle motion freezes the machine where it is, so an interrupted blink goes on once the
    // model idles again.
    if (!context.isIdleMotion)
      return
    const core = context.model
    const L = clamp01(context.modelParameters.leftEyeOpen)
    const R = clamp01(context.modelParameters.rightEyeOpen)
    const ownBlink = context.internalModel.eyeBlink
    const write = (left: number, right: number) => {
      core.setParameterValueById('ParamEyeLOpen', clamp01(left))
      core.setParameterValueById('ParamEyeROpen', clamp01(right))
    }
    const dt = blinkStepMs(context.timeDelta)

    if (!live2dExpressionEnabled.value) {
      if (context.handled)
        return
      if (!context.live2dAutoBlinkEnabled) {
        // Drops a half-done blink, so switching automatic blinking back on starts with a full
        // wait.
        machine.reset()
        write(L, R)
      }
      else if (context.live2dForceAutoBlinkEnabled || !ownBlink) {
        write(...machine.step(dt, L, R))
      }
      else {
        ownBlink.updateParameters(core, context.timeDelta)
        // Read back after the model's own blink has run, so the stored openness scales its result
        // instead of replacing it.
        write(core.getParameterValueById('ParamEyeLOpen') * L, core.getParameterValueById('ParamEyeROpen') * R)
      }
      context.markHandled()
      return
    }

    const u = core.getParameterValueById('ParamEyeLOpen')
    const v = core.getParameterValueById('ParamEyeROpen')
    if (!context.live2dAutoBlinkEnabled || (!context.live2dForceAutoBlinkEnabled && ownBlink)) {
      machine.reset()
      write(u * L, v * R)
      return
    }
    if (machine.state.phase === 'idle' && u <= EYES_SHUT && v <= EYES_SHUT) {
      machine.reset()
      return
    }
    if (machine.state.phase === 'idle')
      base = [u, v]
    // Has to be read before the step, which can end the blink and leave the phase idle.
    const wasBlinking = machine.state.phase !== 'idle'
    // Stepping with 1, 1 yields plain factors. Halfway through closing, a base of 0.8 and an L of
    // 0.5 give 0.8 × 0.25 × 0.5 = 0.1.
    const [fl, fr] = machine.step(dt, 1, 1)
    if (machine.state.phase === 'idle') {
      // Between blinks, and as a blink ends, the stored openness scales what the expressions set.
      if (wasBlinking)
        write(base[0] * L, base[1] * R)
      else
        write(u * L, v * R)
      return
    }
    write(base[0] * fl * L, base[1] * fr * R)
  }
}
