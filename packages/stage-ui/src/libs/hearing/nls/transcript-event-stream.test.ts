/*
 * Cuts an event-stream body into pieces of a chosen size, runs them through the decoder and
 * compares the collected values. The body mixes multi-byte characters, a comment line, a data line
 * without the space and a last line without a newline.
 */
import { describe, expect, it } from 'vitest'

import { createSseJsonDecoder } from './transcript-event-stream'

async function decodeInPieces(text: string, size: number): Promise<unknown[]> {
  const bytes = new TextEncoder().encode(text)
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let offset = 0; offset < bytes.length; offset += size)
        controller.enqueue(bytes.slice(offset, offset + size))
      controller.close()
    },
  })
  const values: unknown[] = []
  const reader = source.pipeThrough(createSseJsonDecoder()).getReader()
  while (true) {
    const { done, value } = await reader.read()
    if (done)
      return values
    values.push(value)
  }
}

describe('transcript event-stream decoding', () => {
  // The `\\n` is an escape inside the JSON, so it does not end the data line.
  const body = 'data: {"delta":"héllo 你好\\n","type":"transcript.text.delta"}\n\n: comment\ndata:{"delta":"","type":"transcript.text.done"}\n\ndata: {"delta":"tail","type":"transcript.text.delta"}'
  const expected = [
    { delta: 'héllo 你好\n', type: 'transcript.text.delta' },
    { delta: '', type: 'transcript.text.done' },
    { delta: 'tail', type: 'transcript.text.delta' },
  ]

  it('gives the same events however the bytes are split', async () => {
    const length = new TextEncoder().encode(body).length
    // Size 1 splits every multi-byte character; the last size sends the whole body as one chunk.
    for (let size = 1; size <= length; size++)
      expect(await decodeInPieces(body, size)).toEqual(expected)
  })

  it('fails the stream on a data line that is not JSON', async () => {
    // The parse error thrown while transforming surfaces as a rejected `read()`.
    await expect(decodeInPieces('data: {oops\n\n', 4)).rejects.toThrow(SyntaxError)
  })
})
