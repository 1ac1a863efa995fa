/*
 * Feeds constant and mixed byte spectra to the level: an rms of 17 gives 17 × 300 / 255 = 20, and
 * full scale would give 300 but is capped at 100.
 */
import { expect, it } from 'vitest'
import { volumeLevelOf } from './level'

it.each([
  { name: 'silence', bytes: new Uint8Array(128), level: 0 },
  { name: 'an rms of 85 (a third of full scale)', bytes: new Uint8Array(128).fill(85), level: 100 },
  { name: 'full scale, capped', bytes: new Uint8Array(128).fill(255), level: 100 },
  { name: 'an rms of 17', bytes: new Uint8Array(128).fill(17), level: 20 },
  { name: 'half the bins at 34 (rms 24.04)', bytes: Uint8Array.from({ length: 128 }, (_, i) => (i % 2 ? 34 : 0)), level: Math.sqrt(34 ** 2 / 2) / 255 * 300 },
])('reads $name as $level', ({ bytes, level }) => {
  expect(volumeLevelOf(bytes)).toBeCloseTo(level, 6)
})
