/**
 * Recognises web streams and async iterables by their methods and reads both as one async
 * generator, preferring the reader when a value offers both.
 */
export type RequestStream<Chunk = unknown> = ReadableStream<Chunk> | AsyncIterable<Chunk>

export function isRequestStream(value: unknown): value is RequestStream {
  if (typeof value !== 'object' || value === null)
    return false
  return typeof (value as ReadableStream).getReader === 'function'
    || typeof (value as AsyncIterable<unknown>)[Symbol.asyncIterator] === 'function'
}

export async function* readChunks<Chunk>(stream: RequestStream<Chunk>): AsyncGenerator<Chunk> {
  if (typeof (stream as ReadableStream<Chunk>).getReader !== 'function') {
    yield* stream as AsyncIterable<Chunk>
    return
  }
  const reader = (stream as ReadableStream<Chunk>).getReader()
  try {
    while (true) {
      const { done, value } = await reader.read()
      if (done)
        return
      yield value
    }
  }
  finally {
    // Also runs when the consumer leaves its loop early, so the stream does not stay locked to
    // this reader.
    reader.releaseLock()
  }
}
