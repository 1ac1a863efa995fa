/*
 * Checks that a recorded clip reaches the transcription function as a named audio file, that its
 * finished text comes back in either result mode, and that empty clips do not count as recorded.
 */
import type { TranscriptionResult } from '../../libs/hearing/transcription-types'

import { describe, expect, it } from 'vitest'

import { clipTranscript, isRecordedClip } from './clip-transcript'

const clip = new Blob([new Uint8Array(64)], { type: 'audio/wav' })

describe('a playground clip', () => {
  it('goes out as recording.wav with the recorder\'s type', async () => {
    let sent: File | undefined
    const text = await clipTranscript(clip, async (file) => {
      sent = file
      return { mode: 'generate', text: 'hello' }
    })
    expect(text).toBe('hello')
    expect([sent!.name, sent!.type, sent!.size]).toEqual(['recording.wav', 'audio/wav', 64])
  })

  it('with a streamed result, counts only once the text completes', async () => {
    // The promise executor runs synchronously, so the resolver is assigned before anything can
    // call it.
    let finish!: (text: string) => void
    const text = new Promise<string>(resolve => finish = resolve)
    const result = { mode: 'stream', text, fullStream: new ReadableStream(), textStream: new ReadableStream() } as TranscriptionResult
    let settled = false
    const transcript = clipTranscript(clip, async () => result).then((value) => {
      settled = true
      return value
    })
    await Promise.resolve()
    // The result has already been handed over, but its text promise is pending, and the transcript
    // must wait for that.
    expect(settled).toBe(false)
    finish('the whole text')
    expect(await transcript).toBe('the whole text')
  })

  // Errors are not wrapped, so a caller can show the provider's own message.
  it('passes a failure on as it came', async () => {
    await expect(clipTranscript(clip, async () => {
      throw new Error('Incorrect API key provided')
    })).rejects.toThrow('Incorrect API key provided')
  })

  // A blob can exist and still hold nothing, so the size decides, not mere presence.
  it.each([
    ['no clip', undefined, false],
    ['a clip without bytes', new Blob([]), false],
    ['a recorded clip', clip, true],
  ])('%s was recorded: %s', (_case, value, recorded) => {
    expect(isRecordedClip(value)).toBe(recorded)
  })
})
