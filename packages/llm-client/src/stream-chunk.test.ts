import { describe, expect, it } from 'vitest'

import { JsonParseError, RemoteApiError } from './errors'
import { parseStreamChunk } from './stream-chunk'

describe('parseStreamChunk', () => {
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
    expect(parseStreamChunk({ data: '{"error":null}' }, { isErrorResponse: value => Boolean((value as { error?: unknown }).error) })).toEqual({ error: null })
    expect(() => parseStreamChunk({ data: '{"status":"failed"}' }, { isErrorResponse: value => (value as { status: string }).status === 'failed' })).toThrow(RemoteApiError)
  })

  it.each([
    ['not JSON', '{"choices":', JsonParseError, 'Failed to parse stream chunk JSON: {"choices":'],
    ['an error object', '{"error":{"message":"quota"}}', RemoteApiError, 'Error from server: {"error":{"message":"quota"}}'],
  ])('fails on %s', (_name, data, errorClass, message) => {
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
