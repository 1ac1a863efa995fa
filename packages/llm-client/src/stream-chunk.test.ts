/*
 * Pins how the data of one stream event becomes a chunk, and that the decoder's shortcut gives
 * what a full parse would. The first suite fixes the results and errors of `parseStreamChunk`; the
 * second then uses that function as its yardstick. A decoder remembers the shape of an earlier
 * event, so each test makes its own and the order of the events fed to it matters.
 */
import { describe, expect, it } from 'vitest'

import { JsonParseError, RemoteApiError } from './errors'
import { createStreamChunkDecoder, parseStreamChunk } from './stream-chunk'

describe('parseStreamChunk', () => {
  // Neither empty data nor the marker is valid JSON, so getting undefined also shows that both are
  // turned away before the parser runs.
  it.each([
    ['empty data', '', undefined],
    ['the done marker', '[DONE]', undefined],
    ['a chunk', '{"choices":[]}', { choices: [] }],
  ])('%s', (_name, data, expected) => {
    expect(parseStreamChunk({ data })).toEqual(expected)
  })

  it('honours its own done marker, parser and error test', () => {
    expect(parseStreamChunk({ data: '<END>' }, { doneMarker: '<END>' })).toBeUndefined()
    expect(parseStreamChunk({ data: 'a=1' }, { parse: text => Object.fromEntries([text.split('=')]) })).toEqual({ a: '1' })
    // The default test looks only for the presence of an `error` key, so this null would throw
    // without the caller's own test.
    expect(parseStreamChunk({ data: '{"error":null}' }, { isErrorResponse: value => Boolean((value as { error?: unknown }).error) })).toEqual({ error: null })
    expect(() => parseStreamChunk({ data: '{"status":"failed"}' }, { isErrorResponse: value => (value as { status: string }).status === 'failed' })).toThrow(RemoteApiError)
  })

  it.each([
    ['not JSON', '{"choices":', JsonParseError, 'Failed to parse stream chunk JSON: {"choices":'],
    ['an error object', '{"error":{"message":"quota"}}', RemoteApiError, 'Error from server: {"error":{"message":"quota"}}'],
  ])('fails on %s', (_name, data, errorClass, message) => {
    // Kept so that class, message and carried text are checked on one error; if nothing is thrown
    // it stays undefined and the class check fails.
    let failure: unknown
    try {
      parseStreamChunk({ data })
    }
    catch (error) {
      failure = error
    }
    expect(failure).toBeInstanceOf(errorClass)
    expect(failure).toMatchObject({ message })
    expect(failure).toMatchObject(errorClass === JsonParseError ? { text: data } : { responseBody: data })
  })
})

describe('createStreamChunkDecoder', () => {
  // `extra` lands inside the delta right after the content, so it must bring its own leading
  // comma.
  const delta = (content: unknown, extra = '') => `{"id":"c1","object":"chat.completion.chunk","created":1,"choices":[{"index":0,"delta":{"content":${JSON.stringify(content)}${extra}},"finish_reason":null}]}`
  // Order matters: `Hel` teaches the shape and `lo` is read through it. The event with
  // `"a","b":"c"` still fits the text on both sides, but what lies between is not one string, so
  // it must be parsed in full.
  const stream = [
    delta('Hel'),
    delta('lo'),
    delta(''),
    delta('a "quote" and \\ a backslash'),
    delta('星 ü \n\t'),
    `{"id":"c1","object":"chat.completion.chunk","created":1,"choices":[{"index":0,"delta":{"content":"x","role":"assistant"},"finish_reason":null}]}`.replace('"x","role"', '"a","b":"c","role"'),
    delta('x').replace('"x"', '"\\u0041 spelt with an escape"'),
    delta('after'),
    `{"id":"c1","object":"chat.completion.chunk","created":1,"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}`,
    delta('again'),
    delta('tool', ',"tool_calls":[]'),
    delta('once more'),
    '{"id":"c1","choices":[{"delta":{"\\u0063ontent":"hidden","content":"seen"}}]}',
    '{"id":"c1","choices":[{"delta":{"\\u0063ontent":"hidden","content":"other"}}]}',
    '{"id":"c1","choices":[{"delta":{"content":"first","\\u0063ontent":"last"}}]}',
    '{"id":"c1","choices":[{"delta":{"content":"changed","\\u0063ontent":"last"}}]}',
    '{"choices":[{"delta":{"content":"a"}},{"delta":{"content":"b"}}]}',
    '{"choices":[{"delta":{"content":"c"}},{"delta":{"content":"b"}}]}',
  ]

  it.each([
    ['one of many shapes', stream],
    // The key spelt with escapes is the one a parse keeps: the other literal is not the content, though equal to it.
    ['a second content key', ['{"choices":[{"delta":{"content":"same","\\u0063ontent":"same"}}]}', '{"choices":[{"delta":{"content":"new","\\u0063ontent":"same"}}]}']],
  ])('gives every event of a stream (%s) as the chunk a full parse gives', (_name, events) => {
    const { decode } = createStreamChunkDecoder()
    for (const data of events)
      expect(decode({ data }), data).toEqual(parseStreamChunk({ data }))
  })

  // Both broken literals keep the learnt text around them, so only the check of the literal itself
  // sends them on to the full parse that throws.
  it.each([
    ['an error object', '{"error":{"message":"quota"}}', RemoteApiError],
    ['a literal cut short', delta('ok').replace('"ok"', '"ok'), JsonParseError],
    ['a literal that ends in an escaped quote', delta('ok').replace('"ok"', '"ok\\"'), JsonParseError],
  ])('fails on %s after chunks of one shape, as a full parse does', (_name, data, errorClass) => {
    const { decode } = createStreamChunkDecoder()
    // The first event teaches the shape and the second is read by it, so the shortcut is in use
    // when the bad event comes.
    decode({ data: delta('one') })
    decode({ data: delta('two') })
    expect(() => decode({ data })).toThrow(errorClass)
  })

  it('hands every event to a parser of the caller\'s own', () => {
    const seen: string[] = []
    const { decode } = createStreamChunkDecoder({ parse: (text) => {
      seen.push(text)
      return JSON.parse(text)
    } })
    for (const data of [delta('a'), delta('b'), delta('c')])
      decode({ data })
    // With the shortcut on, the second and third events would skip the parser and the count would
    // be 1.
    expect(seen).toHaveLength(3)
  })
})
