/*
 * Reads and writes transcript events as `data:` lines, and runs a streaming transcription request
 * on top of that. The request function returns at once with two streams and a promise, while a
 * background task posts the audio, decodes the answer and feeds all three. A failure anywhere in
 * that task ends all three with the same error.
 */
import { guardRedirects } from '@nolu/llm-client'
import type { StreamTranscription, TranscriptEvent } from '../transcription-types'

/** The JSON of one `data:` line; null for every other line, the empty separators included. */
export function parseSseDataLine(line: string): unknown {
  if (!line.startsWith('data:'))
    return null
  // At most one space after the colon is dropped, so `data: {}` and `data:{}` read alike.
  const rest = line.slice(5).replace(/^ /, '')
  return rest ? JSON.parse(rest) : null
}

/** Turns event-stream bytes into the JSON of its data lines, across chunk borders. */
export function createSseJsonDecoder<T>(): TransformStream<Uint8Array, T> {
  // One decoder serves the whole stream, because it keeps the first bytes of a character cut by a
  // chunk border.
  const decoder = new TextDecoder()
  let held = ''
  const emit = (line: string, controller: TransformStreamDefaultController<T>) => {
    const value = parseSseDataLine(line.replace(/\r$/, ''))
    if (value !== null)
      controller.enqueue(value as T)
  }
  return new TransformStream({
    transform(chunk, controller) {
      held += decoder.decode(chunk, { stream: true })
      const lines = held.split('\n')
      // The last piece is an unfinished line, or empty after a newline: `data: 1\nda` emits `data:
      // 1` and holds `da`.
      held = lines.pop()!
      for (const line of lines)
        emit(line, controller)
    },
    flush(controller) {
      // Ends the decoder and then emits a last line that came without a newline.
      held += decoder.decode()
      if (held)
        emit(held, controller)
    },
  })
}

/**
 * Only `delta` and `type` are written. JSON escapes line breaks within the text, so an event stays
 * on one line, as the decoder needs.
 */
export function encodeTranscriptEvent(event: TranscriptEvent): Uint8Array {
  return new TextEncoder().encode(`data: ${JSON.stringify({ delta: event.delta, type: event.type })}\n\n`)
}

export interface TranscriptStreamRequest {
  baseURL: string | URL
  fetch?: typeof globalThis.fetch
  headers?: Record<string, string | undefined>
  abortSignal?: AbortSignal
  inputAudioStream?: ReadableStream<unknown>
  inputStream?: ReadableStream<unknown>
  file?: Blob
}

function pushStream<T>() {
  // `start` runs inside the stream's constructor, so the controller is set before it is returned.
  let controller!: ReadableStreamDefaultController<T>
  const stream = new ReadableStream<T>({ start: (own) => {
    controller = own
  } })
  return { stream, controller }
}

/** Posts the audio to a transcriber whose answer is an event stream, and reads it as a streamed transcription. */
export function readTranscriptEventStream(request: TranscriptStreamRequest): StreamTranscription & { mode: 'stream' } {
  const audio = request.inputAudioStream ?? request.inputStream ?? request.file?.stream()
  if (!audio)
    throw new Error('Audio stream or file is required for Aliyun streaming transcription.')
  const full = pushStream<TranscriptEvent>()
  const texts = pushStream<string>()
  let settle!: { resolve: (text: string) => void, reject: (error: unknown) => void }
  const text = new Promise<string>((resolve, reject) => (settle = { resolve, reject }))
  // The caller may only read some of the three; the others must not report an unhandled failure.
  text.catch(() => {})

  void (async () => {
    try {
      const transport = guardRedirects(request.fetch)
      // Fetch requires `duplex: 'half'` for a stream body. Headers set to undefined are filtered
      // out, as they would otherwise be sent as the text "undefined".
      const response = await transport(request.baseURL, {
        method: 'POST',
        headers: Object.fromEntries(Object.entries(request.headers ?? {}).filter((entry): entry is [string, string] => entry[1] !== undefined)),
        body: audio as BodyInit,
        signal: request.abortSignal,
        duplex: 'half',
      } as RequestInit)
      if (!response.ok)
        throw new Error(`Aliyun streaming transcription request failed with status ${response.status}`)
      if (!response.body)
        throw new Error('Streaming transcription response is missing a readable body.')
      let transcript = ''
      const events = response.body.pipeThrough(createSseJsonDecoder<TranscriptEvent>()).getReader()
      while (true) {
        const { done, value } = await events.read()
        if (done)
          break
        // Every event reaches the full stream, but only deltas build the text: deltas `a` and `b`
        // followed by a done event give `ab`.
        full.controller.enqueue(value)
        if (value.type === 'transcript.text.delta') {
          transcript += value.delta
          texts.controller.enqueue(value.delta)
        }
      }
      full.controller.close()
      texts.controller.close()
      settle.resolve(transcript)
    }
    catch (error) {
      full.controller.error(error)
      texts.controller.error(error)
      settle.reject(error)
    }
  })()

  return { mode: 'stream', fullStream: full.stream, textStream: texts.stream, text }
}
