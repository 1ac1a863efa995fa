/** The values a number setting can take, as its page's slider offers them. */
export interface SettingRange {
  min: number
  max: number
}

/** The value moved into the range; one that is no number at all gives the fallback. */
export function clampToRange(value: number, range: SettingRange, fallback: number): number {
  if (Number.isNaN(value))
    return fallback
  return Math.min(range.max, Math.max(range.min, value))
}
