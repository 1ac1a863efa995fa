import { describe, expect, it } from 'vitest'
import { waveBandHeight, waveMaskUrl, wavePath, waveSvg } from './wave-mask'

describe('wave band', () => {
  it.each([
    // amplitude 2, length 4, height 4: band 8 high; sin at x = 0..4 is 0, 1, 0, -1, 0
    ['down', 'M 0 6 L 0 6 L 1 8 L 2 6 L 3 4 L 4 6 L 4 0 L 0 0 Z'],
    ['up', 'M 0 2 L 0 2 L 1 0 L 2 2 L 3 4 L 4 2 L 4 8 L 0 8 Z'],
  ] as const)('draws one period hanging %s', (direction, expected) => {
    const path = wavePath({ amplitude: 2, waveLength: 4, height: 4, direction })
    // Floating sines of π and 2π are tiny, not zero: round them for the comparison only.
    expect(path.replace(/-?\d+\.\d+(e-\d+)?/g, value => String(Math.round(Number(value))))).toBe(expected)
  })

  it('sizes the default band and embeds the SVG as base64 in the standard namespace', () => {
    const shape = { amplitude: 14, waveLength: 250, height: 40, direction: 'down' } as const
    expect(waveBandHeight(shape)).toBe(68)
    const svg = waveSvg(shape)
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="250" height="68"><path d="M 0 54 L 0 54 L 1 54\.35/)
    expect(svg.endsWith('L 250 0 L 0 0 Z"/></svg>')).toBe(true)
    // 251 points from x = 0 to 250, plus the move, two closing lines and Z.
    expect(wavePath(shape).split(' L ')).toHaveLength(254)
    const url = waveMaskUrl(shape)
    expect(url.startsWith('url("data:image/svg+xml;base64,')).toBe(true)
    expect(atob(url.slice(31, -2))).toBe(svg)
  })
})
