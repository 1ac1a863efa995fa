/** How many points a chart of `width` pixels draws. */
export function chartPointCount(width: number, minDataPoints: number): number {
  return Math.max(minDataPoints, Math.min(400, width))
}

/** Means of equal runs of the history, so a long history fits the chart; the last point is always the newest value. */
export function downsampleHistory(history: readonly number[], points: number): number[] {
  const length = history.length
  if (length <= points || points < 2)
    return [...history]
  const step = (length - 1) / (points - 1)
  const result: number[] = []
  for (let index = 0; index < points; index++) {
    const start = Math.floor(index * step)
    const end = Math.min(length, Math.floor((index + 1) * step))
    if (end <= start) {
      result.push(history[start]!)
      continue
    }
    let sum = 0
    for (let at = start; at < end; at++)
      sum += history[at]!
    result.push(sum / (end - start))
  }
  result[points - 1] = history[length - 1]!
  return result
}

export interface ChartPaths {
  line: string
  area: string
}

/** Smoothed line and filled area through the points; empty when there is nothing to draw. */
export function chartPaths(points: readonly number[], width: number, height: number): ChartPaths {
  const count = points.length
  if (count < 2 || width <= 0)
    return { line: '', area: '' }
  const xs = points.map((_, index) => index / (count - 1) * width)
  const ys = points.map(point => height - point * height)
  let curves = ''
  for (let index = 1; index < count; index++) {
    const controlX = index === 1 ? xs[1]! / 2 : (xs[index - 1]! + xs[index]!) / 2
    curves += ` Q ${controlX} ${ys[index - 1]} ${xs[index]} ${ys[index]}`
  }
  return {
    line: `M 0 ${ys[0]}${curves}`,
    area: `M 0 ${height} L 0 ${ys[0]}${curves} L ${width} ${height} Z`,
  }
}

/** Vertical position of the threshold line, measured from the top of the plot. */
export function thresholdY(threshold: number, height: number): number {
  return height - Math.min(1, Math.max(0, threshold)) * height
}
