export interface ColorThreshold {
  /** Percentage 0 to 100: active bars at or below this position take `color`. */
  value: number
  color: string
}

export interface LevelMeterBar {
  active: boolean
  /** Position of the bar as a percentage of the meter. */
  level: number
}

export interface ThresholdMeterBar {
  active: boolean
  isThreshold: boolean
  isAboveThreshold: boolean
  isBelowThreshold: boolean
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

/** Share of the range from 0 to 1; an empty range counts as empty. */
function fractionOf(value: number, min: number, max: number): number {
  const span = max - min
  if (!(span > 0) || !Number.isFinite(value))
    return 0
  return clamp((value - min) / span, 0, 1)
}

export function levelMeterBars(level: number, min: number, max: number, numBars: number): LevelMeterBar[] {
  const count = Math.max(0, Math.floor(numBars))
  const active = Math.floor(fractionOf(level, min, max) * count)
  return Array.from({ length: count }, (_, index) => ({ active: index < active, level: index / count * 100 }))
}

export const DEFAULT_COLOR_THRESHOLD = 'bg-green-500'

/** Colour of an active bar: the first threshold, in ascending order, at or above its position. */
export function colorForPosition(position: number, thresholds: readonly ColorThreshold[]): string {
  if (thresholds.length === 0)
    return DEFAULT_COLOR_THRESHOLD
  const sorted = [...thresholds].sort((a, b) => a.value - b.value)
  return (sorted.find(threshold => threshold.value >= position) ?? sorted.at(-1)!).color
}

export function thresholdMeterBars(value: number, threshold: number, min: number, max: number, numBars: number): ThresholdMeterBar[] {
  const count = Math.max(0, Math.floor(numBars))
  const active = Math.floor(fractionOf(value, min, max) * count)
  const thresholdIndex = Math.floor(fractionOf(threshold, min, max) * count)
  return Array.from({ length: count }, (_, index) => {
    const isActive = index < active
    return {
      active: isActive,
      isThreshold: index === thresholdIndex,
      isAboveThreshold: isActive && index >= thresholdIndex,
      isBelowThreshold: isActive && index < thresholdIndex,
    }
  })
}

/** One bar as the meter draws it: its colour class, full or low height, and data attributes for tests and styling. */
export interface DrawnMeterBar {
  colorClass: string
  tall: boolean
  data: Record<`data-${string}`, string | boolean>
}
