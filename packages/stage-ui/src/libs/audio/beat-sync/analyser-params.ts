/** Parameters of the beat analyser on the audio thread. */
export interface AnalyserWorkletParams {
  /** Seconds that must pass after a beat before the next one counts. */
  minBeatInterval: number
  /** 0 to 1; higher lowers the noise gate and the thresholds. */
  sensitivity: number
  lowpassFilterFrequency: number
  highpassFilterFrequency: number
  envelopeFilterFrequency: number
  /** Report no beat until the energy ring has been filled once. */
  warmup: boolean
  /** Length of the energy ring, seconds. */
  bufferDuration: number
  /** Scale the energy threshold by the spread of recent energies. */
  adaptiveThreshold: boolean
  /** Decide beats by the rise of energy from block to block instead of by the energy threshold. */
  spectralFlux: boolean
}

export const ANALYSER_WORKLET_PROCESSOR_NAME = 'workletAnalyserProcessor'

export const DEFAULT_ANALYSER_WORKLET_PARAMS: Readonly<AnalyserWorkletParams> = Object.freeze({
  minBeatInterval: 0.2,
  sensitivity: 0.7,
  lowpassFilterFrequency: 200,
  highpassFilterFrequency: 30,
  envelopeFilterFrequency: 12,
  warmup: true,
  bufferDuration: 4,
  adaptiveThreshold: true,
  spectralFlux: true,
})

/** Messages from the page to the analyser. */
export type AnalyserInboundMessage =
  | { type: 'parameters', parameters: Partial<AnalyserWorkletParams>, reset?: boolean }
  | { type: 'stop' }

/** What the analyser posts for each beat. */
export interface BeatSignal {
  /** The beat block's mean envelope energy. */
  energy: number
  /** Seconds on the audio clock since the previous beat. */
  interval: number
}

export type AnalyserOutboundMessage = { type: 'beat' } & BeatSignal
