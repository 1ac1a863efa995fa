// Scaled slider arithmetic.

/** Sliders drive the native control in whole units, so a 0.01 step becomes 100 on the control. */
export const RANGE_SCALE = 10000

export function toScaled(value: number): number {
  return Math.round(value * RANGE_SCALE)
}

export function fromScaled(position: number): number {
  return position / RANGE_SCALE
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/** The value after one wheel notch: up increases, down decreases, Shift steps fifty times as far. */
export function wheelStep(value: number, deltaY: number, shiftKey: boolean, options: { min: number, max: number, step: number }): number {
  if (deltaY === 0)
    return value
  const amount = options.step * (shiftKey ? 50 : 1)
  return clamp(deltaY < 0 ? value + amount : value - amount, options.min, options.max)
}
