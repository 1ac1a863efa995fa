export type SpectrumScale = 'logarithm' | 'linear'

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

/** Floor and ceiling, in percent, of the bars of a visualiser with `count` bars. */
export function barLimits(count: number): { floor: number, ceiling: number } {
  const bars = count === 0 ? 1 : count
  const floor = Math.min(18, 2 + 12 / Math.max(1, Math.sqrt(bars)))
  return { floor, ceiling: Math.max(floor + 8, 100 - 0.15 * floor) }
}

/**
 * Bar heights in percent. Higher bands get more weight because speech and music
 * put most energy in the low bins, which would otherwise dwarf the rest.
 */
export function barHeights(levels: readonly number[], scale: string = 'logarithm'): number[] {
  const count = levels.length
  const { floor, ceiling } = barLimits(count)
  return levels.map((level, index) => {
    const weighted = clamp(Number.isFinite(level) ? level : 0, 0, 1) * (0.1 + 0.9 * index / count)
    const scaled = scale === 'linear'
      ? Math.min(1, 5 * weighted)
      : Math.log(1 + 5 * Math.max(0, weighted)) / Math.log(6)
    return clamp(100 * scaled, floor, ceiling)
  })
}
