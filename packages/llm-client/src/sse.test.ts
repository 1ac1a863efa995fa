/*
 * Checks the server-sent event parser through parseAll, which feeds it text or bytes and returns
 * the events delivered. Each table row gives its text in a single piece and holds one format rule.
 * The second test encodes a stream of mixed line ends and cuts it at many places, because pieces
 * from a network may end anywhere, and demands the same events each time.
 */
import type { SseEvent } from './sse'

import { describe, expect, it } from 'vitest'

import { createSseParser } from './sse'

function parseAll(pieces: Array<string | Uint8Array>): SseEvent[] {
  const events: SseEvent[] = []
  const parser = createSseParser(event => events.push(event))
  // With ignoreBOM the decoder leaves a leading byte-order mark in the text, so dropping it is up
  // to the parser; by default the decoder would swallow it and the parser's handling would go
  // untested.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
  for (const piece of pieces)
    parser.feed(typeof piece === 'string' ? piece : decoder.decode(piece, { stream: true }))
  parser.feed(decoder.decode())
  parser.end()
  return events
}

describe('createSseParser', () => {
  it.each([
    ['LF line ends', 'data: a\n\ndata: b\n\n', [{ data: 'a' }, { data: 'b' }]],
    ['CRLF line ends', 'data: a\r\n\r\ndata: b\r\n\r\n', [{ data: 'a' }, { data: 'b' }]],
    ['CR line ends', 'data: a\r\rdata: b\r\r', [{ data: 'a' }, { data: 'b' }]],
    ['a leading byte-order mark', '\uFEFFdata: a\n\n', [{ data: 'a' }]],
    ['comments between events', ': keep-alive\n\ndata: a\n: inside\n\n', [{ data: 'a' }]],
    ['data lines joined by line feeds', 'data: a\ndata:b\ndata\n\n', [{ data: 'a\nb\n' }]],
    ['event, id and retry read', 'event: delta\nid: 7\nretry: 1500\ndata: x\n\n', [{ data: 'x', event: 'delta', id: '7', retry: 1500 }]],
    ['a bad retry and unknown fields ignored', 'retry: soon\nfoo: bar\ndata: x\n\n', [{ data: 'x' }]],
    ['an event without data dispatches nothing', 'event: ping\n\n', []],
    ['only one space after the colon is dropped', 'data:  two\n\n', [{ data: ' two' }]],
    ['an unterminated last event is dropped', 'data: a\n\ndata: cut', [{ data: 'a' }]],
  ])('%s', (_name, text, expected) => {
    expect(parseAll([text])).toEqual(expected)
  })

  it('gives identical events wherever the bytes are split', () => {
    const text = [
      '\uFEFF: stream opened\r\n\r\n',
      'data: {"choices":[{"delta":{"content":"Grüße 🌸 ok"}}]}\r\n\r\n',
      'event: note\rid: 42\rdata: first\rdata: second\r\r',
      'data: {"choices":[{"delta":{"reasoning":"思考"}}]}\n\n',
      'retry: 10\ndata: [DONE]\n\n',
    ].join('')
    const bytes = new TextEncoder().encode(text)
    const expected = parseAll([bytes])
    // The opening comment delivers nothing and the other four blocks one event each; the count
    // keeps the comparisons below from passing on empty lists.
    expect(expected).toHaveLength(4)

    // Cuts at 1 and 2 fall inside the three-byte mark, where the decoder returns an empty string;
    // feed must skip it without counting it as the start, or the mark would stay in the text.
    for (let cut = 0; cut <= bytes.length; cut++)
      expect(parseAll([bytes.subarray(0, cut), bytes.subarray(cut)]), `split at byte ${cut}`).toEqual(expected)
    // Three pieces: both split points anywhere, which also separates every CR from its LF.
    for (let first = 0; first <= bytes.length; first += 3) {
      for (let second = first; second <= bytes.length; second += 5)
        expect(parseAll([bytes.subarray(0, first), bytes.subarray(first, second), bytes.subarray(second)])).toEqual(expected)
    }
    expect(parseAll([...bytes].map(byte => Uint8Array.of(byte)))).toEqual(expected)
  })
})
