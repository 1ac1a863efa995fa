/*
 * Offers a fake `play` and clock for playback tests, recording each play so that a test can settle
 * it by hand.
 */
import type { PlaybackItem } from './playback-manager'

export interface SinkPlay {
  item: PlaybackItem
  signal: AbortSignal
  finish: () => void
  fail: (failure: unknown) => void
}

/** An audio sink for tests: every play waits until the test finishes or fails it. */
export function createTestSink() {
  const plays: SinkPlay[] = []
  let time = 0
  return {
    plays,
    // Each reading is one higher, so no two are equal.
    now: () => ++time,
    play: (item: PlaybackItem, signal: AbortSignal) => new Promise<void>((resolve, reject) => {
      plays.push({ item, signal, finish: resolve, fail: reject })
    }),
    // Gives the first play with this id; the test must know it has started.
    playing: (id: string) => plays.find(play => play.item.id === id)!,
  }
}

export function testItem(id: string, overrides: Partial<PlaybackItem> = {}): PlaybackItem {
  return { id, streamId: 's', intentId: 'i', segmentId: id, sequence: 0, priority: 100, text: id, special: null, audio: id, createdAt: 0, ...overrides }
}
