/*
 * Checks the settings controls as data, without rendering them: that each slider can represent its
 * default, how values are worded, and when a run of empty spectra counts as silence.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_BEAT_SYNC_PARAMETERS } from '../../../stores/settings/beat-sync'
import type { ParameterSlider } from './parameter-controls'
import { isSilentHistory, PARAMETER_CONTROLS, recordSpectrumSum } from './parameter-controls'

const sliders = PARAMETER_CONTROLS.filter((control): control is ParameterSlider => control.kind === 'slider')
const slider = (field: string) => sliders.find(entry => entry.field === field)!

describe('beat-sync parameter controls', () => {
  it.each(sliders.map(entry => [entry.field, entry] as const))('%s holds its default inside its range, on a step', (field, entry) => {
    const value = DEFAULT_BEAT_SYNC_PARAMETERS[field]
    expect(value).toBeGreaterThanOrEqual(entry.min)
    expect(value).toBeLessThanOrEqual(entry.max)
    // A default of 30 with minimum 20 and step 10 lies 1 step up. Decimal steps such as 0.01 are
    // inexact in binary, hence the comparison with a tolerance.
    const steps = (value - entry.min) / entry.step
    expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-9)
  })

  it.each([
    ['sensitivity', 0.7, '0.7'],
    ['minBeatInterval', 0.2, '300.0 BPM / 0.20 s'],
    ['minBeatInterval', 0.33, '181.8 BPM / 0.33 s'],
    ['lowpassFilterFrequency', 204.6, '205 Hz'],
    ['highpassFilterFrequency', 30, '30 Hz'],
    ['bufferDuration', 4, '4.0 s'],
  ])('shows %s of %d as %s', (field, value, text) => {
    expect(slider(field).format(value)).toBe(text)
  })

  it('warns only after 50 silent frames in a row', () => {
    const history: number[] = []
    // The sum of 3 plus 49 zeros fills the 50 places, yet one entry is not zero; the next silent
    // frame pushes the 3 out.
    recordSpectrumSum(history, [0, 3])
    for (let frame = 0; frame < 49; frame++)
      recordSpectrumSum(history, new Uint8Array(512))
    expect(isSilentHistory(history)).toBe(false)
    recordSpectrumSum(history, new Uint8Array(512))
    expect(history).toHaveLength(50)
    expect(isSilentHistory(history)).toBe(true)
  })
})
