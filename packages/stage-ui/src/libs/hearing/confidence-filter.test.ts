/*
 * Table-driven checks of the confidence filter: each row expects the surviving text, or undefined
 * when there is no score to go by. The threshold is inclusive, so -1 keeps the segment scored
 * exactly -1.0.
 */
import { describe, expect, it } from 'vitest'

import { filterSegmentsByConfidence } from './confidence-filter'

/**
 * The texts carry their own leading spaces, as the filter joins without a separator and trims only
 * the ends.
 */
const spoken = [
  { text: ' Hello', avg_logprob: -0.5 },
  { text: ' world', avg_logprob: -1.0 },
  { text: ' um', avg_logprob: -1.5 },
]

describe('filterSegmentsByConfidence', () => {
  it.each([
    { threshold: -1, segments: spoken, text: 'Hello world' },
    { threshold: -0.5, segments: spoken, text: 'Hello' },
    { threshold: 0, segments: spoken, text: '' },
    { threshold: -2, segments: spoken, text: 'Hello world um' },
    // A segment without a score is dropped once others carry one.
    { threshold: -1, segments: [{ text: ' kept', avg_logprob: -0.2 }, { text: ' unscored' }], text: 'kept' },
    // No score anywhere: nothing to filter by.
    { threshold: -1, segments: [{ text: ' Hello' }, { text: ' world' }], text: undefined },
    { threshold: -1, segments: [], text: undefined },
  ])('threshold $threshold → $text', ({ threshold, segments, text }) => {
    expect(filterSegmentsByConfidence(segments, threshold)).toBe(text)
  })
})
