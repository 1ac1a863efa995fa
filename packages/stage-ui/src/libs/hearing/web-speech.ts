/*
 * Wraps the web view's speech recogniser in a session that hands out final sentences through two
 * push streams and a promise for the whole text. The recogniser's callbacks drive it: results feed
 * the streams, while errors and ends decide whether the session goes on. Two flags, resolved and
 * failed, keep the outcome single, since callbacks that arrive after either is set do nothing. One
 * transcript runs across restarts, so a replacement recogniser carries on the same text.
 */
import type { StreamTranscription, TranscriptEvent } from './transcription-types'

import { Deferred, errorMessage } from '@nolu/llm-client'
import { createPushStream } from '@nolu/pipelines-audio'

import { hearingAbortError } from './hearing-errors'

// The web view's recogniser, as far as hearing uses it.
export interface RecognitionAlternative { transcript?: string }
export interface RecognitionResult {
  readonly isFinal: boolean
  readonly length: number
  readonly [index: number]: RecognitionAlternative | undefined
}
export interface RecognitionResultEvent { resultIndex: number, results: ArrayLike<RecognitionResult> }
export interface RecognitionErrorEvent { error?: string, message?: string }
export interface SpeechRecognizer {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onresult: ((event: RecognitionResultEvent) => void) | null
  onerror: ((event: RecognitionErrorEvent) => void) | null
  onend: (() => void) | null
  start: () => void
  stop: () => void
}
type SpeechRecognizerConstructor = new () => SpeechRecognizer

/** The web view's recogniser class under its standard or its vendor-prefixed name. */
export function speechRecognizerClass(): SpeechRecognizerConstructor | undefined {
  const host = globalThis as unknown as Record<string, unknown>
  const found = host.SpeechRecognition ?? host.webkitSpeechRecognition
  return typeof found === 'function' ? found as SpeechRecognizerConstructor : undefined
}

export interface WebSpeechOptions {
  language?: string
  continuous?: boolean
  interimResults?: boolean
  maxAlternatives?: number
  abortSignal?: AbortSignal
}

export interface WebSpeechSessionOptions extends WebSpeechOptions {
  onSentenceEnd?: (sentence: string) => void
  onSpeechEnd?: (transcript: string) => void
}

export interface WebSpeechSession extends StreamTranscription {
  recognition?: SpeechRecognizer
}

const RESTART_DELAY_MS = 100
/**
 * An error with one of these codes leaves the session open; the recogniser's end event then
 * decides whether to restart or finish.
 */
const IGNORED_ERRORS = new Set(['no-speech', 'network', 'aborted'])

function configure(recognizer: SpeechRecognizer, options: WebSpeechOptions) {
  // An empty language also falls back to en-US. The defaults below replace null or undefined
  // alone, so an explicit false is kept.
  recognizer.lang = options.language || 'en-US'
  recognizer.continuous = options.continuous ?? true
  recognizer.interimResults = options.interimResults ?? true
  recognizer.maxAlternatives = options.maxAlternatives ?? 1
}

/** The final text of one result event (each final result followed by a blank) and its interim text. */
function readResults(event: RecognitionResultEvent, interimResults: boolean): { finalText: string, interimText: string } {
  let finalText = ''
  let interimText = ''
  // Results before resultIndex were reported by earlier events, so starting at zero would add
  // their text again. With resultIndex 1 and the final results "one" and "two", the final text is
  // "two ".
  for (let index = event.resultIndex; index < event.results.length; index++) {
    const result = event.results[index]!
    const words = result[0]?.transcript ?? ''
    if (result.isFinal)
      finalText += `${words} `
    else if (interimResults)
      interimText += words
  }
  return { finalText, interimText }
}

/**
 * Live recognition by the web view's own recogniser, which captures the microphone itself (the stream is not read).
 * A continuous session restarts the recogniser after every end and runs until its signal aborts or it fails.
 */
export function streamWebSpeechTranscription(_mediaStream: MediaStream | undefined, options: WebSpeechSessionOptions = {}): WebSpeechSession {
  let transcript = ''
  let resolved = false
  let failed = false
  let recognizer: SpeechRecognizer | undefined
  const transcriptResult = new Deferred<string>()
  const text = transcriptResult.promise
  // A caller that reads only the streams must not see an unhandled rejection.
  text.catch(() => {})
  const events = createPushStream<TranscriptEvent>()
  const sentences = createPushStream<string>(() => {
    try {
      recognizer?.stop()
    }
    catch {
      // it may have ended already
    }
  })
  const settled = () => resolved || failed
  const aborted = () => options.abortSignal?.aborted ?? false
  const session: WebSpeechSession = { fullStream: events.stream, textStream: sentences.stream, text }

  // Ends both streams and the promise with the same error. The guard keeps a second failure, such
  // as an abort after a fatal recogniser error, from touching outlets that have already ended.
  function fail(failure: unknown) {
    if (settled())
      return
    failed = true
    events.error(failure)
    sentences.error(failure)
    transcriptResult.reject(failure)
  }

  const Recognizer = speechRecognizerClass()
  if (!Recognizer) {
    // The session is still returned, so the caller meets a missing recogniser as failed streams
    // and a rejected text, not as an exception from this call.
    fail(new Error('Web Speech API is not available in this environment.'))
    return session
  }

  const onresult = (event: RecognitionResultEvent) => {
    if (settled())
      return
    const { finalText, interimText } = readResults(event, options.interimResults ?? true)
    // Trimming turns an event with interim or blank words alone into an empty string, so nothing
    // is emitted for it below.
    const sentence = finalText.trim()
    if (interimText)
      console.debug('Web Speech API interim:', interimText)
    if (!sentence)
      return
    // The blank separates sentences: "hello" and then "world" are streamed without blanks but make
    // the transcript "hello world ", and that last blank is part of the final text.
    transcript += `${sentence} `
    events.write({ type: 'transcript.text.delta', delta: sentence })
    sentences.write(sentence)
    options.onSentenceEnd?.(sentence)
  }

  const onerror = (event: RecognitionErrorEvent) => {
    if (settled())
      return
    const code = event.error || 'unknown'
    if (code === 'audio-capture')
      console.warn('Web Speech API: Microphone access issue. Please check microphone permissions.')
    if (IGNORED_ERRORS.has(code) || code === 'audio-capture')
      return
    console.error('Web Speech API error:', code)
    fail(new Error(`Speech recognition error: ${code}`))
    // The rejected promise carries no text, so this callback is how the caller gets what was heard
    // before the error.
    options.onSpeechEnd?.(transcript)
  }

  const onend = () => {
    // The signal is tested beside the flags because the abort listener calls stop before fail; an
    // end event in between must not schedule a restart.
    if (settled() || aborted())
      return
    // Undefined counts as continuous here, as it does in configure, so a session finishes normally
    // on an explicit false alone.
    if (options.continuous === false) {
      resolved = true
      events.write({ type: 'transcript.text.done', delta: '' })
      events.close()
      sentences.close()
      transcriptResult.resolve(transcript)
      options.onSpeechEnd?.(transcript)
      return
    }
    // Settling and aborting are checked again after the delay, because either may happen while the
    // timer waits.
    setTimeout(() => {
      if (settled() || aborted())
        return
      try {
        // The ended recogniser is started again first. If that throws, a newly made one takes its
        // place, and if that throws too the session fails.
        recognizer!.start()
      }
      catch {
        try {
          startReplacement()
        }
        catch (error) {
          fail(new Error(`Failed to restart recognition: ${errorMessage(error)}`))
        }
      }
    }, RESTART_DELAY_MS)
  }

  function makeRecognizer(): SpeechRecognizer {
    const made = new Recognizer!()
    configure(made, options)
    made.onresult = onresult
    made.onerror = onerror
    made.onend = onend
    return made
  }

  // The shared variable is replaced before start runs, so a later abort stops the new recogniser
  // and not the old one.
  function startReplacement() {
    recognizer = makeRecognizer()
    recognizer.start()
  }

  options.abortSignal?.addEventListener('abort', () => {
    try {
      recognizer?.stop()
    }
    catch {
      // stopping an ended recogniser may throw; the session ends either way
    }
    fail(hearingAbortError('Aborted'))
  }, { once: true })

  // A signal that was aborted beforehand fires no event, so the listener above would not run. This
  // check ends the session before a recogniser is made.
  if (aborted()) {
    fail(hearingAbortError('Aborted'))
    return session
  }
  recognizer = makeRecognizer()
  if (!startFirst()) {
    console.warn('Web Speech API: could not start. Check that microphone permission is granted, that no other recognition is already running, and that listening was started from a user gesture.')
  }
  session.recognition = recognizer
  return session

  // Tells whether recognition is under way. An exception whose text contains "already" or
  // "started" counts as running, a permission refusal fails the session at once, and anything else
  // gets one more try with a new recogniser. The text match is case-sensitive.
  function startFirst(): boolean {
    try {
      recognizer!.start()
      return true
    }
    catch (error) {
      const message = errorMessage(error)
      if (message.includes('already') || message.includes('started'))
        return true
      if (message.includes('not-allowed') || message.includes('permission')) {
        fail(new Error('Microphone permission denied. Please grant microphone access and try again.'))
        return false
      }
      try {
        startReplacement()
        return true
      }
      catch (replacementError) {
        fail(new Error(`Failed to start Web Speech API recognition: ${errorMessage(replacementError)}`))
        return false
      }
    }
  }
}
