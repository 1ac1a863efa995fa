/** Location of the beat analyser's audio-thread module among the app's assets. */
export const BEAT_ANALYSER_WORKLET_URL = `${import.meta.env.BASE_URL}assets/worklets/beat-analyser.js`

export const BEAT_ANALYSER_WORKLET_PROCESSOR_NAME = 'workletAnalyserProcessor'

export const DEFAULT_BEAT_ANALYSER_PARAMS = Object.freeze({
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
