import type { TranscriptionSegment } from './transcription-types'

/** The lowest threshold; at or below it nothing is filtered. */
export const CONFIDENCE_FILTER_OFF = -3

/**
 * The text of the segments whose average log-probability reaches the threshold, joined and trimmed.
 * Undefined when no segment carries a score: then there is nothing to filter by, and the caller keeps the words.
 */
export function filterSegmentsByConfidence(segments: TranscriptionSegment[], threshold: number): string | undefined {
  const scored = segments.filter(segment => typeof segment.avg_logprob === 'number' && typeof segment.text === 'string')
  if (scored.length === 0)
    return undefined
  return scored.filter(segment => segment.avg_logprob! >= threshold).map(segment => segment.text).join('').trim()
}
