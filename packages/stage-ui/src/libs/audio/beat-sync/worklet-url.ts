import analyserWorkletUrl from './beat-analyser-processor?worker&url'

/** Where the build serves the beat analyser's audio-thread module among the app's assets. */
export const BEAT_ANALYSER_WORKLET_URL: string = analyserWorkletUrl
