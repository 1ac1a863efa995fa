/*
 * Builds ids from a time and six random base-36 characters, which tell apart ids made in the same
 * millisecond.
 */
import { customAlphabet } from 'nanoid'

const randomBase36 = customAlphabet('0123456789abcdefghijklmnopqrstuvwxyz', 6)

export type SpeechIdPrefix = 'intent' | 'stream' | 'playback'

/**
 * The time is in base 36 here: `now` = 36 gives `intent-10-` plus the random part.
 */
export function createSpeechId(prefix: SpeechIdPrefix, now = Date.now()): string {
  return `${prefix}-${now.toString(36)}-${randomBase36()}`
}

export function createSegmentId(streamId: string, now = Date.now()): string {
  return `${streamId}:${now}:${randomBase36()}`
}
