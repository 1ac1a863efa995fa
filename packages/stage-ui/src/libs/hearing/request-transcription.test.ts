/*
 * Checks when the reading of a transcription answer stops: at its declared length, at the end of
 * the stream or at a size bound. The test bodies deliver their chunks at once but stay open until
 * `end()` is called, so a reader that waits for the end can be told from one that does not.
 */
import { InvalidResponseError, JsonParseError } from '@nolu/llm-client'
import { describe, expect, it } from 'vitest'

import { readJsonBody } from './json-body'
import { requestTranscription } from './request-transcription'

/** A provider's answer whose body arrives in `chunks` and whose end is told only when `end()` is called. */
function answerWith(chunks: string[], headers: Record<string, string>) {
  let end!: () => void
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks)
        controller.enqueue(new TextEncoder().encode(chunk))
      end = () => controller.close()
    },
  })
  return { response: new Response(body, { headers: { 'content-type': 'application/json', ...headers } }), end: () => end() }
}

/**
 * The prepared response is handed in through `fetch`, so the address only has to be well formed.
 */
function transcribe(response: Response) {
  return requestTranscription({ baseURL: 'http://127.0.0.1:9/v1/', model: 'whisper-1', file: new Blob(['RIFF']), fetch: async () => response })
}

const ANSWER = '{"text":"Stop."}'

describe('the transcription answer', () => {
  it.each([
    { case: 'in one chunk', chunks: [ANSWER] },
    { case: 'in pieces that split a character', chunks: ['{"text":"Sto', 'p. \u00E9', '"}'], text: 'Stop. \u00E9' },
  ])('is taken once its declared length has arrived, before the stream\'s end is told: $case', async ({ chunks, text }) => {
    // Counts UTF-8 bytes and not characters, as Content-Length does: `é` adds two.
    const bytes = chunks.reduce((sum, chunk) => sum + new TextEncoder().encode(chunk).length, 0)
    const { response, end } = answerWith(chunks, { 'content-length': String(bytes) })
    // Awaited before `end()`; a reader that waited for the stream's end would hang here.
    expect(await transcribe(response)).toEqual({ text: text ?? 'Stop.' })
    end()
  })

  it.each([
    // A compressed body declares its compressed length, which the decoded bytes pass before their end.
    { case: 'a declared length shorter than the decoded body', headers: { 'content-length': '9' } as Record<string, string> },
    { case: 'no declared length', headers: {} },
  ])('is read to the end with $case', async ({ headers }) => {
    const { response, end } = answerWith(['{"text":', '"Stop."}'], headers)
    // Not awaited yet, because this answer may need the `end()` that follows. With 9 declared, the
    // chunks bring the total to 8 and then 16 bytes, never exactly 9.
    const answered = transcribe(response)
    end()
    expect(await answered).toEqual({ text: 'Stop.' })
  })

  it('that is no JSON fails as before', async () => {
    // The declared length is right, so the failure comes from parsing.
    const { response, end } = answerWith(['Stop.'], { 'content-length': '5' })
    const answered = transcribe(response)
    end()
    await expect(answered).rejects.toBeInstanceOf(JsonParseError)
  })

  it('past its size bound fails and stops reading', async () => {
    const { response } = answerWith(['{"text":"', 'a'.repeat(64), '"}'], {})
    // The first two chunks make 9 + 64 = 73 bytes, over the bound of 32. The body is never ended,
    // so the rejection cannot come from its end.
    await expect(readJsonBody(response, 32)).rejects.toBeInstanceOf(InvalidResponseError)
    expect(response.bodyUsed).toBe(true)
  })
})
