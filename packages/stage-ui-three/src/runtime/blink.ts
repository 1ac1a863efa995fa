import type { VRMCore } from '@pixiv/three-vrm'

const BLINK_SECONDS = 0.2
const MIN_INTERVAL_SECONDS = 1
const INTERVAL_SPREAD_SECONDS = 5

export interface BlinkDriver {
  update: (vrm: VRMCore, delta: number) => void
}

/** Blinks as half a sine wave of 0.2 s, 1 to 6 s after the previous blink ended. */
export function createBlinkDriver(random: () => number = Math.random): BlinkDriver {
  let blinking = false
  let closedShown = false
  let progress = 0
  let sinceLastBlink = 0
  let interval = MIN_INTERVAL_SECONDS + INTERVAL_SPREAD_SECONDS * random()

  function update(vrm: VRMCore, delta: number) {
    const expressions = vrm.expressionManager
    if (!expressions)
      return
    sinceLastBlink += delta
    if (!blinking && sinceLastBlink >= interval) {
      blinking = true
      closedShown = false
      progress = 0
    }
    if (!blinking)
      return
    progress += delta / BLINK_SECONDS
    // A slow frame can step over the closed moment, or over the whole blink: the eyes still close once.
    if (progress >= 0.5 && !closedShown) {
      closedShown = true
      expressions.setValue('blink', 1)
      return
    }
    expressions.setValue('blink', Math.sin(Math.PI * Math.min(progress, 1)))
    if (progress >= 1) {
      blinking = false
      sinceLastBlink = 0
      expressions.setValue('blink', 0)
      interval = MIN_INTERVAL_SECONDS + INTERVAL_SPREAD_SECONDS * random()
    }
  }

  return { update }
}
