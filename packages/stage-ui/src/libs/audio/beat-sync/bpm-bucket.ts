export type BpmBucketMode = 'default' | 'eager'

export interface BpmBucketOptions {
  mode?: BpmBucketMode
  /** Gets the bpm, the seconds in the window, and whether the window is over 60 s. */
  onReport?: (bpm: number, seconds: number, isFull: boolean) => void
}

export interface BpmBucket {
  push: (beats: number, seconds: number) => void
  clear: () => void
}

const WINDOW_SECONDS = 60

/** A window of (beats, seconds) entries that keeps about the last minute and reports its tempo. */
export function createBpmBucket(options: BpmBucketOptions = {}): BpmBucket {
  const { mode = 'default', onReport } = options
  const entries: Array<[beats: number, seconds: number]> = []
  let beatSum = 0
  let secondSum = 0

  const bpm = () => secondSum === 0 ? 0 : beatSum / secondSum * 60

  function push(beats: number, seconds: number): void {
    entries.push([beats, seconds])
    beatSum += beats
    secondSum += seconds
    if (mode === 'eager' && secondSum < WINDOW_SECONDS)
      onReport?.(bpm(), secondSum, false)
    while (secondSum >= WINDOW_SECONDS) {
      if (entries.length === 0)
        throw new Error('Expected the bucket to be non-empty')
      const [oldestBeats, oldestSeconds] = entries[0]
      if (secondSum - oldestSeconds < 1)
        break
      entries.shift()
      beatSum -= oldestBeats
      secondSum -= oldestSeconds
    }
    onReport?.(bpm(), secondSum, secondSum > WINDOW_SECONDS)
  }

  function clear(): void {
    entries.length = 0
    beatSum = 0
    secondSum = 0
  }

  return { push, clear }
}
