/*
 * Drives web view recognition through a scripted recogniser installed in the browser's place, so
 * that results, errors and ends come when a test sends them. The first group covers the long-lived
 * session: its two streams, its full text, its callbacks and its restarts. The second covers the
 * provider, whose request is one recognition that finishes with the recogniser. The recogniser and
 * its controls sit on the global object, set up before each test and removed after it. Tests that
 * depend on the restart delay switch to fake timers before the session opens.
 */
import type { ScriptedRecognizerControls } from '@nolu/test-support'
import type { TranscriptEvent } from './transcription-types'

import { installScriptedRecognizer } from '@nolu/test-support'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { webSpeechTranscriptionRecord } from '../../stores/providers/transcription/transcription-records'
import { requestTranscription } from './request-transcription'
import { streamWebSpeechTranscription } from './web-speech'
import { createWebSpeechTranscriptionProvider, validateWebSpeechProvider } from './web-speech-provider'

const host = globalThis as unknown as Record<string, unknown>
let recognizers: ScriptedRecognizerControls

beforeEach(() => {
  installScriptedRecognizer()
  recognizers = host.__scriptedRecognizer as ScriptedRecognizerControls
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

// Runs after a failed test as well, so neither fake timers nor a recogniser leaks into the next
// one. Some tests have deleted the class by then; deleting it again does nothing.
afterEach(() => {
  delete host.SpeechRecognition
  delete host.__scriptedRecognizer
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A failure is returned beside the values read before it, not thrown, so a test can check both,
 * and a failure nobody looks at causes no unhandled rejection.
 */
async function collect<T>(stream: ReadableStream<T>): Promise<{ values: T[], failure?: unknown }> {
  const values: T[] = []
  const reader = stream.getReader()
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read())
      values.push(read.value)
    return { values }
  }
  catch (failure) {
    return { values, failure }
  }
}

function open(options: Parameters<typeof streamWebSpeechTranscription>[1] = {}) {
  const onSentenceEnd = vi.fn()
  const onSpeechEnd = vi.fn()
  // The options come last, so a test can replace the callbacks as well.
  const session = streamWebSpeechTranscription(undefined, { onSentenceEnd, onSpeechEnd, ...options })
  // Both streams are read from the moment of opening. A stream that fails drops the chunks still
  // queued, but a read already waiting receives its chunk at once, which is how text sent just
  // before an abort is still seen.
  return { session, onSentenceEnd, onSpeechEnd, events: collect<TranscriptEvent>(session.fullStream), sentences: collect(session.textStream) }
}

describe('web view recognition session', () => {
  it('without a recogniser fails at once, with no recognition and no callback', async () => {
    delete host.SpeechRecognition
    // Opening does not throw here: the caller still gets a session, and the failure arrives
    // through its text and both streams.
    const { session, events, sentences, onSpeechEnd } = open()
    expect(session.recognition).toBeUndefined()
    await expect(session.text).rejects.toThrow('Web Speech API is not available in this environment.')
    expect((await events).failure).toBeInstanceOf(Error)
    expect((await sentences).failure).toBeInstanceOf(Error)
    expect(onSpeechEnd).not.toHaveBeenCalled()
  })

  it('applies the options and their defaults to the recogniser', () => {
    open()
    // `starts: 1` right after opening shows that the recogniser is started before the call
    // returns.
    expect(recognizers.latest()).toMatchObject({ lang: 'en-US', continuous: true, interimResults: true, maxAlternatives: 1, starts: 1 })
    open({ language: 'ja-JP', continuous: false, interimResults: false, maxAlternatives: 3 })
    expect(recognizers.latest()).toMatchObject({ lang: 'ja-JP', continuous: false, interimResults: false, maxAlternatives: 3 })
  })

  it('joins the final results of one event into one sentence; interim text is never delivered; a non-continuous end finishes', async () => {
    const { session, events, sentences, onSentenceEnd, onSpeechEnd } = open({ continuous: false })
    const recognizer = recognizers.latest()
    recognizer.result(['hello', 'world'], true)
    recognizer.result(['ignored'], false)
    recognizer.result(['again'], true)
    recognizer.end()
    // The full text puts a space after each sentence and so ends in one, while the deltas and the
    // sentences carry none.
    await expect(session.text).resolves.toBe('hello world again ')
    expect((await events).values).toEqual([
      { type: 'transcript.text.delta', delta: 'hello world' },
      { type: 'transcript.text.delta', delta: 'again' },
      { type: 'transcript.text.done', delta: '' },
    ])
    expect((await sentences).values).toEqual(['hello world', 'again'])
    expect(onSentenceEnd.mock.calls).toEqual([['hello world'], ['again']])
    expect(onSpeechEnd.mock.calls).toEqual([['hello world again ']])
    // A late second end event must not report the speech again.
    recognizer.end()
    expect(onSpeechEnd).toHaveBeenCalledTimes(1)
  })

  it.each(['no-speech', 'network', 'aborted', 'audio-capture'])('after %s, a continuous session restarts 100 ms after the end and keeps its transcript', async (code) => {
    vi.useFakeTimers()
    const abort = new AbortController()
    const { session, onSpeechEnd } = open({ abortSignal: abort.signal })
    const recognizer = recognizers.latest()
    recognizer.result(['first'], true)
    recognizer.error(code)
    recognizer.end()
    // 99 ms is one short of the delay; the next millisecond brings the second start, on the same
    // recogniser object rather than a new one.
    await vi.advanceTimersByTimeAsync(99)
    expect(recognizer.starts).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(recognizer.starts).toBe(2)
    recognizer.result(['second'], true)
    // An end event would only restart a continuous session, so the abort is what settles its text.
    abort.abort()
    await expect(session.text).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' })
    expect(onSpeechEnd).not.toHaveBeenCalled()
  })

  it('a fatal error ends the session once with the transcript so far and never restarts', async () => {
    vi.useFakeTimers()
    const { session, events, onSpeechEnd } = open()
    const recognizer = recognizers.latest()
    recognizer.result(['kept'], true)
    recognizer.error('not-allowed')
    recognizer.end()
    // Five times the restart delay, enough for an unwanted restart to show in `starts`.
    await vi.advanceTimersByTimeAsync(500)
    await expect(session.text).rejects.toThrow('Speech recognition error: not-allowed')
    // Unlike an abort, a fatal error still hands the transcript to the callback, although the text
    // itself rejects.
    expect(onSpeechEnd.mock.calls).toEqual([['kept ']])
    expect(recognizer.starts).toBe(1)
    expect((await events).failure).toEqual(new Error('Speech recognition error: not-allowed'))
  })

  it('an abort fails both streams and the text with "Aborted", with no done event and no end callback', async () => {
    const abort = new AbortController()
    const { session, events, sentences, onSpeechEnd } = open({ abortSignal: abort.signal })
    recognizers.latest().result(['spoken'], true)
    abort.abort()
    await expect(session.text).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' })
    const seen = await events
    expect(seen.values).toEqual([{ type: 'transcript.text.delta', delta: 'spoken' }])
    expect(seen.failure).toMatchObject({ message: 'Aborted' })
    expect((await sentences).failure).toMatchObject({ message: 'Aborted' })
    expect(recognizers.latest().stops).toBe(1)
    expect(onSpeechEnd).not.toHaveBeenCalled()
  })

  it('cancelling the text stream stops the recogniser, which a continuous session starts again', async () => {
    vi.useFakeTimers()
    // Opened without the helper, whose reader would lock the text stream and make `cancel` reject.
    const session = streamWebSpeechTranscription(undefined, {})
    const recognizer = recognizers.latest()
    await session.textStream.cancel()
    expect(recognizer.stops).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(recognizer.starts).toBe(2)
  })

  // Each row gives what successive starts throw, the expected rejection and the number of
  // recognisers made. "already started" and "not-allowed" bring no second recogniser; "broken"
  // brings one replacement, and the text rejects when that one fails to start too.
  it.each([
    [['already started'], undefined, 1],
    [['not-allowed'], 'Microphone permission denied. Please grant microphone access and try again.', 1],
    [['broken'], undefined, 2],
    [['broken', 'still broken'], 'Failed to start Web Speech API recognition: still broken', 2],
  ])('a first start that throws %j', async (failures, message, made) => {
    recognizers.startFailures.push(...failures)
    const { session } = open()
    expect(recognizers.instances).toHaveLength(made)
    expect(session.recognition).toBe(recognizers.latest())
    // Rows without a message expect no failure, and nothing ends the session there, so its text is
    // not awaited.
    if (message)
      await expect(session.text).rejects.toThrow(message)
  })

  it('a failed restart and its failed replacement end the session', async () => {
    vi.useFakeTimers()
    const { session } = open()
    // Queued after opening, so the first start succeeds; the restart takes one failure and its
    // replacement the other.
    recognizers.startFailures.push('gone', 'gone for good')
    recognizers.latest().end()
    await vi.advanceTimersByTimeAsync(100)
    await expect(session.text).rejects.toThrow('Failed to restart recognition: gone for good')
  })
})

describe('web view recogniser as a provider', () => {
  it('refuses a file transcription and reports itself valid', async () => {
    // An empty model name falls back to the default checked below.
    const request = createWebSpeechTranscriptionProvider().transcription!('')
    expect(request).toMatchObject({ baseURL: 'about:blank', model: 'web-speech-api' })
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(4)]), 'clip.wav')
    // The refusal goes by the type of the body, so the four zero bytes need not be a real WAV
    // file.
    await expect(request.fetch!('about:blank', { method: 'POST', body: form })).rejects.toThrow('Web Speech API does not support file-based transcription.')
    expect(validateWebSpeechProvider()).toEqual({ errors: [], reason: '', valid: true })
    // Through the file request, the form reaches the hook despite its base that is no HTTP address.
    await expect(requestTranscription({ ...request, model: 'web-speech-api', file: new Blob([new Uint8Array(4)]) })).rejects.toThrow('Web Speech API does not support file-based transcription.')
  })

  it('is the transport of the record, which validates and creates through it', async () => {
    await expect(webSpeechTranscriptionRecord.validators.validateProviderConfig({})).resolves.toEqual({ errors: [], reason: '', valid: true })
    const instance = await webSpeechTranscriptionRecord.createProvider({ language: 'en-US' })
    expect(instance.transcription!('web-speech-api').baseURL).toBe('about:blank')
  })

  it('streams one recognition as text for a request without a file', async () => {
    const request = createWebSpeechTranscriptionProvider().transcription!('web-speech-api', { continuous: false })
    // The recogniser is made inside this call, so `latest()` can find it only once the request has
    // been sent.
    const response = await request.fetch!('about:blank', { method: 'POST' })
    recognizers.latest().result(['one', 'two'], true)
    // The end closes the response body; without it `response.text()` would keep waiting. The text
    // keeps its trailing space, as the provider does not trim its chunks.
    recognizers.latest().end()
    await expect(response.text()).resolves.toBe('one two ')
  })

  it('without a recogniser: the instance cannot be made and the check says why', () => {
    // Both functions look the class up when they are called, so deleting it now is enough. The
    // first throws, while the second returns the reason for a caller to show.
    delete host.SpeechRecognition
    expect(() => createWebSpeechTranscriptionProvider()).toThrow('Web Speech API is not available in this environment. It requires a browser context')
    expect(validateWebSpeechProvider()).toMatchObject({ reason: 'Web Speech API is not available in this environment.', valid: false })
  })
})
