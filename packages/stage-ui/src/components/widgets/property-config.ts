export interface PropertyConfig {
  min?: number
  max?: number
  /** The slider's step and the change per pixel of a handle drag. */
  step?: number
  /** Decimals of the shown value. */
  precision?: number
  /** Makes the shown value; wins over `precision`. */
  formatValue?: (value: number) => string
  disabled?: boolean
  label?: string
}

const DRAG_STEP_FALLBACK = 0.01

/** `property-number` clamps to 0..100 when a bound is absent. */
export function clampNumberRow(value: number, config: PropertyConfig = {}): number {
  return Math.min(config.max ?? 100, Math.max(config.min ?? 0, value))
}

/** `property-point` clamps only to the bounds it is given. */
export function clampPointAxis(value: number, config: PropertyConfig = {}): number {
  let clamped = value
  if (config.min !== undefined)
    clamped = Math.max(config.min, clamped)
  if (config.max !== undefined)
    clamped = Math.min(config.max, clamped)
  return clamped
}

export function formatNumberRow(value: number, config: PropertyConfig = {}): string {
  if (config.formatValue)
    return config.formatValue(value)
  if (config.precision === undefined)
    return String(value)
  return value.toFixed(config.precision)
}

export function formatPointAxis(value: number, config: PropertyConfig = {}): string {
  const text = config.formatValue
    ? config.formatValue(value)
    : config.precision ? value.toFixed(config.precision) : String(value)
  return text === '' ? String(value) : text
}

/** The number a handle drag gives: no snapping, only the shown value is rounded. */
export function draggedValue(startValue: number, startX: number, currentX: number, config: PropertyConfig = {}): number {
  return startValue + (currentX - startX) * (config.step || DRAG_STEP_FALLBACK)
}

/** A committed text box: a decimal number, or nothing for text that gives none. */
export function parseTypedNumber(text: string): number | undefined {
  if (text.trim() === '')
    return undefined
  const number = Number(text)
  return Number.isFinite(number) ? number : undefined
}
