export type WaveDirection = 'up' | 'down'

export interface WaveShape {
  amplitude: number
  waveLength: number
  /** Height of the band without the two amplitudes around the curve. */
  height: number
  direction: WaveDirection
}

/** Full height of the band: the curve swings one amplitude either side of its base line. */
export function waveBandHeight({ height, amplitude }: Pick<WaveShape, 'height' | 'amplitude'>): number {
  return height + 2 * amplitude
}

/** One wave period as an SVG path; for `down` the filled side is above the curve, so the band hangs from the top. */
export function wavePath(shape: WaveShape): string {
  const { amplitude, waveLength, direction } = shape
  const bandHeight = waveBandHeight(shape)
  const up = direction === 'up'
  const base = up ? amplitude : bandHeight - amplitude
  const edge = up ? bandHeight : 0
  const commands = [`M 0 ${base}`]
  for (let x = 0; x <= waveLength; x++) {
    const swing = amplitude * Math.sin((2 * Math.PI * x) / waveLength)
    commands.push(`L ${x} ${up ? base - swing : base + swing}`)
  }
  commands.push(`L ${waveLength} ${edge}`, `L 0 ${edge}`, 'Z')
  return commands.join(' ')
}

/** The SVG of one period, λ wide and the band high. */
export function waveSvg(shape: WaveShape): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${shape.waveLength}" height="${waveBandHeight(shape)}"><path d="${wavePath(shape)}"/></svg>`
}

/** The band's mask image: the SVG as a base64 data URL. */
export function waveMaskUrl(shape: WaveShape): string {
  return `url("data:image/svg+xml;base64,${btoa(waveSvg(shape))}")`
}
