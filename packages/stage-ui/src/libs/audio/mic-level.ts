/** The meter's 0–100 volume as a display level from 0 to 1; anything unreadable shows as silence. */
export function displayLevel(volumeLevel: number | undefined): number {
  if (volumeLevel === undefined || !Number.isFinite(volumeLevel))
    return 0
  return Math.min(1, Math.max(0, volumeLevel / 100))
}

export interface LevelRing {
  name: 'inner' | 'middle' | 'outer'
  scale: number
  opacity: number
  durationMs: number
}

/** The three rings around the microphone button: each swells and brightens with the level, the outer ones more slowly. */
export function levelRings(level: number): LevelRing[] {
  return [
    { name: 'inner', scale: 1 + 0.35 * level, opacity: 0.25 + 0.25 * level, durationMs: 150 },
    { name: 'middle', scale: 1.2 + 0.55 * level, opacity: 0.15 + 0.2 * level, durationMs: 200 },
    { name: 'outer', scale: 1.5 + 0.8 * level, opacity: 0.08 + 0.15 * level, durationMs: 300 },
  ]
}

/** Where the microphone glyph's filling starts, in percent from the top: it rises from the bottom with the level. */
export function micFillOffset(level: number): number {
  return 100 - Math.round(100 * level)
}
