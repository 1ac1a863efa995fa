/*
 * Holds the beat analyser's parameters and the spectrum's scale as stored settings. The parameters
 * form one record under one key, and a stored record passes through clampRecord with the defaults
 * and the parameter ranges before use: a stored sensitivity of 9 reads as 1, and a field of the
 * wrong kind takes its default.
 */
import type { AnalyserWorkletParams } from '../../libs/audio/beat-sync/analyser-params'
import { defineStore } from 'pinia'
import { DEFAULT_ANALYSER_WORKLET_PARAMS } from '../../libs/audio/beat-sync/analyser-params'
import { clampRecord } from '../../composables/setting-range'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { PARAMETER_RANGES } from '../../libs/audio/beat-sync/parameter-controls'

/** The analyser defaults with warm-up, adaptive threshold and spectral flux off. */
export const DEFAULT_BEAT_SYNC_PARAMETERS: Readonly<AnalyserWorkletParams> = Object.freeze({
  ...DEFAULT_ANALYSER_WORKLET_PARAMS,
  warmup: false,
  adaptiveThreshold: false,
  spectralFlux: false,
})

export type BeatSyncSpectrumScale = 'linear' | 'logarithm'

export const useSettingsBeatSync = defineStore('settings-beat-sync', () => {
  // Spread into a new object because the shared default is frozen, while this record is edited
  // field by field.
  const parameters = useLocalStorageManualReset<AnalyserWorkletParams>('settings/beat-sync/parameters', { ...DEFAULT_BEAT_SYNC_PARAMETERS }, {
    normalize: stored => clampRecord(stored, { ...DEFAULT_BEAT_SYNC_PARAMETERS }, PARAMETER_RANGES),
  })
  const spectrumScale = useLocalStorageManualReset<BeatSyncSpectrumScale>('settings/beat-sync/spectrum-scale', 'logarithm')

  function resetState() {
    parameters.reset()
    spectrumScale.reset()
  }

  return { parameters, spectrumScale, resetState }
})
