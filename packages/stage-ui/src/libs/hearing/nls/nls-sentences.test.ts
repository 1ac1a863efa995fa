/*
 * Checks how server messages build up the transcript: a list of sentences ordered by index, plus
 * the partial text of the latest change. The first group tests the list update alone; the second
 * passes whole messages through, feeding each returned view into the next call.
 */
import type { NlsTranscriptView } from './nls-sentences'

import { describe, expect, it } from 'vitest'

import { applyNlsServerEvent, upsertNlsSentence } from './nls-sentences'

const event = (name: string, payload?: Record<string, unknown>) => ({ header: { name }, payload })
/**
 * Shared by several tests, which works only because the functions return new views and leave their
 * input alone.
 */
const empty: NlsTranscriptView = { partial: '', sentences: [] }

describe('sentence upsert', () => {
  // Each row holds the list before, the index, text and final flag to apply, and the list expected
  // after.
  it.each([
    ['a new index is added in index order', [{ index: 3, text: 'c', final: true }], [1, 'a', false], [{ index: 1, text: 'a', final: false }, { index: 3, text: 'c', final: true }]],
    ['an interim change of a final sentence keeps it final', [{ index: 1, text: 'old', final: true }], [1, 'new', false], [{ index: 1, text: 'new', final: true }]],
    ['a final result makes an interim sentence final', [{ index: 1, text: 'par', final: false }], [1, 'partial', true], [{ index: 1, text: 'partial', final: true }]],
    ['an interim change replaces an interim text', [{ index: 2, text: 'he', final: false }], [2, 'hello', false], [{ index: 2, text: 'hello', final: false }]],
  ] as const)('%s', (_case, before, [index, text, final], after) => {
    expect(upsertNlsSentence(before.map(sentence => ({ ...sentence })), index, text, final)).toEqual(after)
  })

  it('leaves the list it was given as it was', () => {
    const before = [{ index: 1, text: 'a', final: false }]
    upsertNlsSentence(before, 1, 'b', true)
    // The update builds a new array before it sorts in place, so the sort never reaches the
    // caller's list.
    expect(before).toEqual([{ index: 1, text: 'a', final: false }])
  })
})

describe('server messages', () => {
  it('a change for sentence 2 before one for sentence 1 still lists sentence 1 first', () => {
    let view = applyNlsServerEvent(empty, event('TranscriptionResultChanged', { index: 2, result: 'second' }))
    view = applyNlsServerEvent(view, event('TranscriptionResultChanged', { index: 1, result: 'first' }))
    // The partial text follows the latest message, even one for an earlier sentence; only the list
    // is ordered by index.
    expect(view.partial).toBe('first')
    expect(view.sentences.map(sentence => sentence.index)).toEqual([1, 2])
  })

  it('a sentence end empties the partial text and makes the sentence final', () => {
    let view = applyNlsServerEvent(empty, event('TranscriptionResultChanged', { index: 1, result: 'hel' }))
    view = applyNlsServerEvent(view, event('SentenceEnd', { index: 1, result: 'hello.' }))
    // The final result replaces the interim 'hel' and is not appended to it.
    expect(view).toEqual({ partial: '', sentences: [{ index: 1, text: 'hello.', final: true }] })
  })

  it.each([
    ['an unknown name', event('SentenceBegin', { index: 1, result: 'x' })],
    ['a start acknowledgement', event('TranscriptionStarted')],
    ['a sentence without an index', event('SentenceEnd', { result: 'x' })],
    ['a message without a header', { payload: { index: 1 } }],
  ])('%s changes nothing', (_case, message) => {
    const view = { partial: 'p', sentences: [{ index: 1, text: 'a', final: true }] }
    // The very same object must come back, not an equal copy. A missing index becomes NaN and is
    // turned away before the list is touched.
    expect(applyNlsServerEvent(view, message as never)).toBe(view)
  })
})
