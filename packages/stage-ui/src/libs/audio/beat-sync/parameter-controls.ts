import type { AnalyserWorkletParams } from './analyser-params'

type NumberField = { [Field in keyof AnalyserWorkletParams]: AnalyserWorkletParams[Field] extends number ? Field : never }[keyof AnalyserWorkletParams]
type SwitchField = { [Field in keyof AnalyserWorkletParams]: AnalyserWorkletParams[Field] extends boolean ? Field : never }[keyof AnalyserWorkletParams]

export interface ParameterSlider {
  field: NumberField
  /** The name of its texts in the catalogue. */
  key: string
  min: number
  max: number
  step: number
  format: (value: number) => string
  hasDescription: boolean
  advanced: boolean
}

export interface ParameterSwitch {
  field: SwitchField
  key: string
}

const hertz = (value: number) => `${Math.round(value)} Hz`

/** Seconds between beats, also shown as the tempo they allow at most. */
export function formatMinBeatInterval(seconds: number): string {
  return `${(60 / seconds).toFixed(1)} BPM / ${seconds.toFixed(2)} s`
}

export const PARAMETER_SLIDERS: readonly ParameterSlider[] = [
  { field: 'sensitivity', key: 'sensitivity', min: 0, max: 1, step: 0.01, format: value => value.toFixed(1), hasDescription: false, advanced: false },
  { field: 'minBeatInterval', key: 'min_beat_interval', min: 0.05, max: 1, step: 0.01, format: formatMinBeatInterval, hasDescription: true, advanced: false },
  { field: 'lowpassFilterFrequency', key: 'lowpass_filter_frequency', min: 20, max: 600, step: 10, format: hertz, hasDescription: true, advanced: true },
  // Both ranges hold their defaults (30 Hz, 12 Hz) on a step, so a first touch does not jump to another band.
  { field: 'highpassFilterFrequency', key: 'highpass_filter_frequency', min: 20, max: 2000, step: 10, format: hertz, hasDescription: true, advanced: true },
  { field: 'envelopeFilterFrequency', key: 'envelope_filter_frequency', min: 10, max: 200, step: 2, format: hertz, hasDescription: true, advanced: true },
]

export const PARAMETER_SWITCHES: readonly ParameterSwitch[] = [
  { field: 'warmup', key: 'warmup' },
  { field: 'adaptiveThreshold', key: 'adaptive_threshold' },
  { field: 'spectralFlux', key: 'spectral_flux' },
]

export const BUFFER_DURATION_SLIDER: ParameterSlider = {
  field: 'bufferDuration',
  key: 'buffer_duration',
  min: 2,
  max: 10,
  step: 0.5,
  format: value => `${value.toFixed(1)} s`,
  hasDescription: true,
  advanced: true,
}

/** Frames of silence after which the page warns that no audio arrives. */
export const SILENT_SPECTRUM_FRAMES = 50

/** Appends a spectrum's sum, keeping the newest `SILENT_SPECTRUM_FRAMES`. */
export function recordSpectrumSum(history: number[], spectrum: ArrayLike<number>): void {
  let sum = 0
  for (let index = 0; index < spectrum.length; index++)
    sum += spectrum[index]
  history.push(sum)
  if (history.length > SILENT_SPECTRUM_FRAMES)
    history.splice(0, history.length - SILENT_SPECTRUM_FRAMES)
}

export function isSilentHistory(history: readonly number[]): boolean {
  return history.length === SILENT_SPECTRUM_FRAMES && history.every(sum => sum === 0)
}
