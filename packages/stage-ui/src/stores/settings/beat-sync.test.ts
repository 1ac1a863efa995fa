// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { DEFAULT_BEAT_SYNC_PARAMETERS, useSettingsBeatSync } from './beat-sync'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('settings-beat-sync', () => {
  it('starts from the defaults with the three switches off and a logarithmic spectrum', () => {
    const settings = useSettingsBeatSync()
    expect(settings.parameters).toEqual({
      minBeatInterval: 0.2,
      sensitivity: 0.7,
      lowpassFilterFrequency: 200,
      highpassFilterFrequency: 30,
      envelopeFilterFrequency: 12,
      warmup: false,
      bufferDuration: 4,
      adaptiveThreshold: false,
      spectralFlux: false,
    })
    expect(settings.spectrumScale).toBe('logarithm')
  })

  it('stores a changed field as the whole record, reads it back, and resets to a fresh copy', async () => {
    const settings = useSettingsBeatSync()
    // Only one field is written, in place. The stored text must still hold the whole record, so
    // the setting has to notice changes inside the object and not just its replacement.
    settings.parameters.sensitivity = 0.4
    settings.spectrumScale = 'linear'
    await nextTick()
    expect(JSON.parse(localStorage.getItem('settings/beat-sync/parameters')!)).toEqual({ ...DEFAULT_BEAT_SYNC_PARAMETERS, sensitivity: 0.4 })
    expect(localStorage.getItem('settings/beat-sync/spectrum-scale')).toBe('linear')

    // A new Pinia sets the store up again over the same localStorage, which stands for a restart
    // of the app.
    setActivePinia(createPinia())
    const reread = useSettingsBeatSync()
    expect(reread.parameters.sensitivity).toBe(0.4)

    reread.resetState()
    await nextTick()
    expect(reread.parameters).toEqual(DEFAULT_BEAT_SYNC_PARAMETERS)
    expect(reread.parameters).not.toBe(DEFAULT_BEAT_SYNC_PARAMETERS)
    expect(reread.spectrumScale).toBe('logarithm')
    // The default record is frozen. Had the reset handed out that very object, this write would
    // throw in a module's strict mode; with a copy it succeeds and the default stays false.
    reread.parameters.warmup = true
    expect(DEFAULT_BEAT_SYNC_PARAMETERS.warmup).toBe(false)
  })
})
