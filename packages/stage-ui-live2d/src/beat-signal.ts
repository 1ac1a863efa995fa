/**
 * The beat-sync service's subscription. This edition has no beat source, so it refuses, as the
 * service does wherever it has none.
 */
export function listenBeatSyncBeatSignal(_callback: (beat: { energy: number, interval: number }) => void): () => void {
  throw new Error('Unknown environment for listenBeatSyncBeatSignal()')
}
