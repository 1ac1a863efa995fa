/** True while a capture feeds the analyser. */
export interface BeatSyncState {
  isActive: boolean
}

/** The input analyser's transform size: 512 frequency bins. */
export const BEAT_SYNC_FFT_SIZE = 1024
export const BEAT_SYNC_SMOOTHING = 0.8
