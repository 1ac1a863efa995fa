// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLive2dViewControls } from '../live2d/view-controls'
import { useArtistryStore } from '../modules/artistry'
import { DEFAULT_BEAT_SYNC_PARAMETERS, useSettingsBeatSync } from './beat-sync'
import { useSettingsLive2d } from './live2d'
import { useSettingsTheme } from './theme'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// Each setting whose page offers a slider, read from a stored value that no slider gives.
describe('number settings read within their sliders\' ranges', () => {
  // The reader is a function so that the store is created after the text is in storage. The hue is
  // clamped, not wrapped: 9000 is 25 full turns and would wrap to 0, but 360 is expected.
  it.each([
    ['settings/live2d/render-scale', '42', () => useSettingsLive2d().live2dRenderScale, 2],
    ['settings/live2d/render-scale', '0', () => useSettingsLive2d().live2dRenderScale, 0.5],
    ['settings/theme/colors/hue', '-720', () => useSettingsTheme().themeColorsHue, 0],
    ['settings/theme/colors/hue', '9000', () => useSettingsTheme().themeColorsHue, 360],
    ['artistry-replicate-inference-steps', '1e9', () => useArtistryStore().replicateInferenceSteps, 50],
  ])('%s = %s', (key, stored, read, expected) => {
    localStorage.setItem(key, stored)
    expect(read()).toBe(expected)
  })
})

describe('records of numbers', () => {
  it('beat-sync parameters: each slider\'s value within its range, wrong kinds and strange fields left out', () => {
    // Each field is judged alone. 9 drops to the upper limit 1, 0 rises to the lower limit 0.05,
    // and 4.5 is in range and stays. 'loud' and 'yes' are of the wrong kind, so those fields keep
    // their defaults, and the unknown field disappears.
    localStorage.setItem('settings/beat-sync/parameters', JSON.stringify({ sensitivity: 9, minBeatInterval: 0, lowpassFilterFrequency: 'loud', warmup: 'yes', bufferDuration: 4.5, __proto__x: 1 }))
    expect(useSettingsBeatSync().parameters).toEqual({ ...DEFAULT_BEAT_SYNC_PARAMETERS, sensitivity: 1, minBeatInterval: 0.05, bufferDuration: 4.5 })
  })

  it('a stored list or text in place of the record gives the defaults', () => {
    // A list is valid JSON and also an object to typeof, so a check that goes no further would let
    // it through as a record.
    localStorage.setItem('settings/beat-sync/parameters', '[1,2]')
    expect(useSettingsBeatSync().parameters).toEqual(DEFAULT_BEAT_SYNC_PARAMETERS)
  })
})

describe('the Live2D placement', () => {
  // Bound once for the module, so the stored texts are put in place before the first read of each case.
  it.each([
    ['garbage', 1],
    ['42', 3],
    ['0', 0.01],
  ])('a stored scale %s reads as %s and is never written back as NaN', async (stored, expected) => {
    localStorage.setItem('settings/live2d/scale', stored)
    // Browsers send storage events only to other documents, so the test sends one itself to make a
    // setting that is already bound take up the new text.
    window.dispatchEvent(new StorageEvent('storage', { key: 'settings/live2d/scale', newValue: stored, storageArea: localStorage }))
    const { scale } = useLive2dViewControls()
    // The new text may be taken up a little later, hence the wait. Text that is no number gives
    // the default 1, while 42 and 0 are numbers and go to the nearest limit, 3 and 0.01.
    await vi.waitFor(() => expect(scale.value).toBe(expected))
    expect(localStorage.getItem('settings/live2d/scale')).not.toBe('NaN')
  })

  it('a stored position far off the page or of the wrong kind reads within the page\'s range', async () => {
    // One field is out of range and the other is no number: x is clamped to 3000 and y alone falls
    // back to 0, so a bad field does not discard its neighbour.
    const stored = JSON.stringify({ x: 1e9, y: 'left' })
    localStorage.setItem('settings/live2d/position', stored)
    window.dispatchEvent(new StorageEvent('storage', { key: 'settings/live2d/position', newValue: stored, storageArea: localStorage }))
    const { position } = useLive2dViewControls()
    await vi.waitFor(() => expect(position.value).toEqual({ x: 3000, y: 0 }))
  })
})
