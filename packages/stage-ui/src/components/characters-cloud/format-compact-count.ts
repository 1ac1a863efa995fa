/**
 * Shortens a count to a number and a unit letter. The loop takes the first step not above the
 * count's size, so the steps must run from largest to smallest.
 */
const STEPS: Array<[number, string]> = [
  [1e15, 'Q'],
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
]

/** 15300 -> "15K", 2500000 -> "2.5M"; a text counts by its leading digits, anything else as 0. */
export function formatCompactCount(value: number | string | null | undefined): string {
  // Null and undefined become an empty text, which parses to NaN and so reads "0".
  const count = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10)
  if (!Number.isFinite(count))
    return '0'
  for (const [step, letter] of STEPS) {
    if (Math.abs(count) < step)
      continue
    const quotient = count / step
    if (Math.abs(quotient) < 10)
      return `${(Math.round(quotient * 10) / 10).toFixed(1)}${letter}`
    return `${Math.round(quotient)}${letter}`
  }
  return String(count)
}
