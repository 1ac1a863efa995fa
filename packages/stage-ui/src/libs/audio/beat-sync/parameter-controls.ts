import type { AnalyserWorkletParams } from './analyser-params'

type NumberField = { [Field in keyof AnalyserWorkletParams]: AnalyserWorkletParams[Field] extends number ? Field : never }[keyof AnalyserWorkletParams]
type SwitchField = { [Field in keyof AnalyserWorkletParams]: AnalyserWorkletParams[Field] extends boolean ? Field : never }[keyof AnalyserWorkletParams]

export interface ParameterSlider {
  kind: 'slider'
  field: NumberField
  /** The name of its texts in the catalogue. */
  key: string
  min: number
  max: number
  step: number
  format: (value: number) => string
  hasDescription: boolean
}

export interface ParameterSwitch {
  kind: 'switch'
  field: SwitchField
  key: string
}

export interface ParameterHeading {
  kind: 'heading'
  key: string
}

export type ParameterControl = ParameterSlider | ParameterSwitch | ParameterHeading

const hertz = (value: number) => `${Math.round(value)} Hz`

/** Seconds between beats, also shown as the tempo they allow at most. */
export function formatMinBeatInterval(seconds: number): string {
  return `${(60 / seconds).toFixed(1)} BPM / ${seconds.toFixed(2)} s`
}

const slider = (field: NumberField, key: string, min: number, max: number, step: number, format: (value: number) => string, hasDescription = true): ParameterSlider =>
  ({ kind: 'slider', field, key, min, max, step, format, hasDescription })
const toggle = (field: SwitchField, key: string): ParameterSwitch => ({ kind: 'switch', field, key })

/** The settings page's controls, in the order shown. */
export const PARAMETER_CONTROLS: readonly ParameterControl[] = [
  slider('sensitivity', 'sensitivity', 0, 1, 0.01, value => value.toFixed(1), false),
  slider('minBeatInterval', 'min_beat_interval', 0.05, 1, 0.01, formatMinBeatInterval),
  { kind: 'heading', key: 'advanced_parameters' },
  slider('lowpassFilterFrequency', 'lowpass_filter_frequency', 20, 600, 10, hertz),
  // Both ranges hold their defaults (30 Hz, 12 Hz) on a step, so a first touch does not jump to another band.
  slider('highpassFilterFrequency', 'highpass_filter_frequency', 20, 2000, 10, hertz),
  slider('envelopeFilterFrequency', 'envelope_filter_frequency', 10, 200, 2, hertz),
  toggle('warmup', 'warmup'),
  toggle('adaptiveThreshold', 'adaptive_threshold'),
  toggle('spectralFlux', 'spectral_flux'),
  slider('bufferDuration', 'buffer_duration', 2, 10, 0.5, value => `${value.toFixed(1)} s`),
]

/** Each slider's range by the field it sets, which stored parameters are read into. */
export const PARAMETER_RANGES: Readonly<Partial<Record<keyof AnalyserWorkletParams, { min: number, max: number }>>> = Object.fromEntries(
  PARAMETER_CONTROLS.flatMap(control => control.kind === 'slider' ? [[control.field, { min: control.min, max: control.max }]] : []),
)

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
