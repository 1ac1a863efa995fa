export interface TopRowsSampling {
  /** Rows from the top to sample; at most the picture's height. */
  rows?: number
  /** Every n-th pixel of those rows is taken. */
  stride?: number
}

/** Mean colour of the visible pixels in the top rows, as `rgb(r, g, b)`; nothing when none is visible. */
export function averageTopRows(pixels: Uint8ClampedArray, width: number, height: number, { rows = 20, stride = 10 }: TopRowsSampling = {}): string | undefined {
  const count = Math.min(rows, height) * width
  const step = Math.max(1, Math.floor(stride))
  let red = 0
  let green = 0
  let blue = 0
  let taken = 0
  for (let pixel = 0; pixel < count; pixel += step) {
    const offset = pixel * 4
    if (pixels[offset + 3] === 0)
      continue
    red += pixels[offset]
    green += pixels[offset + 1]
    blue += pixels[offset + 2]
    taken++
  }
  if (taken === 0)
    return undefined
  return `rgb(${Math.round(red / taken)}, ${Math.round(green / taken)}, ${Math.round(blue / taken)})`
}
