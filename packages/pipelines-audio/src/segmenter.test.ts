/*
 * Checks how intent tokens become text segments: where text is cut and why, when narrative spans
 * are removed, how long an open span is held back, and what a flush or a failing source does.
 * `tokenStream` turns short step lists into tokens, and `segmentsOf` runs them through the
 * segmenter and collects the output. The holding and failure tests drive the reader themselves,
 * because they must act between two reads.
 */
import type { SpeechIntentToken, SpeechSegmenterOptions, SpeechTextSegment } from './types'

import { realTurn } from '@nolu/test-support'
import { describe, expect, it, vi } from 'vitest'

import { isNarrativeTagStart, stripNarrativeSpans } from './narrative'
import { createPushStream } from './push-stream'
import { createIntentSegmenter } from './segmenter'

vi.spyOn(console, 'debug').mockImplementation(() => {})

const ids = { streamId: 'stream-1', intentId: 'intent-1' }
type Step = string | { special: string } | 'flush'

/**
 * Queues all steps before anything reads them; a token's sequence number is its index in the list.
 */
function tokenStream(steps: Step[]) {
  const tokens = createPushStream<SpeechIntentToken>()
  steps.forEach((step, sequence) => {
    const base = { ...ids, sequence, createdAt: 0 }
    if (step === 'flush')
      tokens.write({ ...base, type: 'flush' })
    else if (typeof step === 'string')
      tokens.write({ ...base, type: 'literal', value: step })
    else
      tokens.write({ ...base, type: 'special', value: step.special })
  })
  return tokens
}

/**
 * Closing the token stream does not drop what is queued, so the segmenter still reads every step,
 * and the loop ends once the segment stream closes.
 */
async function segmentsOf(steps: Step[], options?: SpeechSegmenterOptions, keepOpen = false) {
  const tokens = tokenStream(steps)
  if (!keepOpen)
    tokens.close()
  const reader = createIntentSegmenter(tokens.stream, ids, options).getReader()
  const segments: SpeechTextSegment[] = []
  while (true) {
    const { done, value } = await reader.read()
    if (done)
      return segments
    segments.push(value)
  }
}

describe('createIntentSegmenter', () => {
  it('carries ids, special values and reasons through the chunker', async () => {
    // The special cuts off "Hello there" and attaches to it. The next two literals join before the
    // question mark cuts them, and the flush brings out "Fine", which has no closing punctuation.
    const segments = await segmentsOf(['Hello there', { special: 'happy' }, ' How', ' are you? Fine', 'flush'])
    expect(segments.map(({ text, special, reason }) => ({ text, special, reason }))).toEqual([
      { text: 'Hello there', special: 'happy', reason: 'special' },
      { text: 'How are you?', special: null, reason: 'hard' },
      { text: 'Fine', special: null, reason: 'flush' },
    ])
    expect(segments[0]).toMatchObject(ids)
    // Stream id, creation time in milliseconds, then six random base-36 characters.
    expect(segments[0]!.segmentId).toMatch(/^stream-1:\d+:[0-9a-z]{6}$/)
  })

  it('sends literals through unchanged without narrative stripping', async () => {
    const segments = await segmentsOf(['*waves* (sigh) Hello'])
    expect(segments.map(segment => segment.text)).toEqual(['*waves* (sigh) Hello'])
  })

  // Each row gives a title, the literals, extra options and the single segment expected. In the
  // last row the span closes only in the second literal; removing it leaves the space on either
  // side, hence the double space.
  it.each<[string, string[], SpeechSegmenterOptions, string]>([
    ['star span', ['*waves* Hello'], {}, 'Hello'],
    ['star span, words kept', ['*waves* Hello'], { keepNarrativeText: true }, 'waves Hello'],
    ['asterisk before a space', ['5 * 3'], {}, '5 * 3'],
    ['less-than between letters', ['a<b'], {}, 'a<b'],
    ['less-than before a digit', ['I <3 you'], {}, 'I <3 you'],
    ['laugh tag after a word', ['x<laugh>ok'], {}, 'xok'],
    ['whisper tags around a word', ['<whisper>secret</whisper>'], {}, 'secret'],
    ['aside split over literals', ['Hi (sig', 'h) there'], {}, 'Hi  there'],
  ])('%s', async (_name, literals, options, expected) => {
    const segments = await segmentsOf(literals, { stripNarrative: true, ...options })
    expect(segments.map(segment => segment.text)).toEqual([expected])
  })

  it.each([
    ['a parenthesis', '(sigh', 200],
    ['a lenticular bracket', '\u3010aside', 800],
  ])('holds text after %s (%s) until it passes %i characters', async (_name, opener, limit) => {
    // The segmenter works on promises alone: once the event loop has turned, all it could emit is out.
    // A flush written after that turn then brings the held text out.
    const firstSegment = async (literals: string[]) => {
      const tokens = tokenStream(literals)
      const reader = createIntentSegmenter(tokens.stream, ids, { stripNarrative: true }).getReader()
      // The same read is raced and later awaited, so a segment that arrives after the race is not
      // lost to a second read.
      const first = reader.read()
      const before = await Promise.race([first.then(({ value }) => value), realTurn().then(() => 'held')])
      tokens.write({ ...ids, sequence: literals.length, createdAt: 0, type: 'flush' })
      const segment = (await first).value
      await reader.cancel()
      return { before, segment }
    }
    // The held text is 20 characters, under both limits, so nothing comes out before the flush.
    // The flush then writes it with the opener intact, and the first cut falls after "more."
    expect(await firstSegment([`Hi ${opener}`, ' more. Then.'])).toMatchObject({ before: 'held', segment: { text: `Hi ${opener} more.` } })
    // With limit 200 this adds 207 characters to the 8 already held: 215 passes the limit, so text
    // comes out without a flush.
    const long = `${'x'.repeat(limit)}. Then.`
    expect((await firstSegment([`Hi ${opener}`, long])).before).toMatchObject({ text: expect.stringContaining(`Hi ${opener}`) })
  })

  it('closes normally after a failing token stream, keeping the segments before the failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const tokens = tokenStream(['Kept. ', 'Lost'])
    const reader = createIntentSegmenter(tokens.stream, ids).getReader()
    // Read before the failure is raised, because erroring a stream discards whatever is still
    // queued in it.
    expect((await reader.read()).value).toMatchObject({ text: 'Kept.', reason: 'hard' })
    tokens.error(new Error('token stream broke'))
    // The reader sees a plain end, not a rejection; the failure shows up only in the console error
    // checked next.
    expect(await reader.read()).toEqual({ done: true, value: undefined })
    expect(error).toHaveBeenCalledWith('Error chunking stream to TTS queue:', expect.any(Error))
    error.mockRestore()
  })

  // A flush does not wait for a span to close: the unclosed parenthesis stays in the text as
  // written.
  it('writes held text at a flush, open spans included', async () => {
    const segments = await segmentsOf(['Hi (sigh', 'flush'], { stripNarrative: true })
    expect(segments.map(segment => segment.text)).toEqual(['Hi (sigh'])
  })
})

describe('isNarrativeTagStart', () => {
  // After "hi", two letters behind the bracket already count as a tag start, while one does not,
  // even though the closing bracket has yet to arrive.
  it.each([
    ['<laugh>', 0, true],
    ['</laugh>', 0, true],
    ['a<b', 1, false],
    ['hi<la', 2, true],
    ['hi<l', 2, false],
    ['x <= y', 2, false],
    ['(<aside>)', 1, true],
    ['é<tag>', 1, false],
  ])('%j at %i is %s', (text, index, expected) => {
    // The function takes the index first, the reverse of the row order.
    expect(isNarrativeTagStart(index, text)).toBe(expected)
  })

  it('unclosed spans remove nothing', () => {
    expect(stripNarrativeSpans('*open (also', { stripNarrative: true })).toBe('*open (also')
  })
})
