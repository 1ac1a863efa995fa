/*
 * Feeds a microphone stream to a speech-to-text provider, hands the text back through callbacks,
 * and sends finished recordings as files. Live starts and stops run one after another through
 * `inTurn`. A start sets up either a browser recognizer session or a capture graph session, and
 * both kinds live in the one shared `session` variable. Ending has two phases: `endSession` tears
 * the session down and returns a function that waits for the final text, which a stop calls
 * outside its turn. An idle timer ends a session by the same route. Failed set-ups and failed
 * final texts are reported in the shared `error` ref.
 */
import type { CaptureGraph } from '../../libs/hearing/capture-graph'
import type { HearingAbortMessage } from '../../libs/hearing/hearing-errors'
import type { TranscriptionResult } from '../../libs/hearing/transcription-types'
import type { SpeechRecognizer } from '../../libs/hearing/web-speech'
import type { IoSpan } from '../../libs/io-tracer/tracer'

import { TraceAttribute, TraceEventName, TraceSpanName, TraceSubsystem } from '@nolu/stage-shared'
import { defineStore, getActivePinia } from 'pinia'
import { computed, ref } from 'vue'

import { CAPTURE_SAMPLE_RATE, createCaptureGraph, disconnectFramer } from '../../libs/hearing/capture-graph'
import { describeTranscriptionError, hearingAbortError, isBenignAbort } from '../../libs/hearing/hearing-errors'
import { RECORDING_FILE_NAME } from '../../libs/hearing/voice-clip'
import { speechRecognizerClass, streamWebSpeechTranscription } from '../../libs/hearing/web-speech'
import { currentTurnSpan, startIoSpan } from '../../libs/io-tracer/tracer'
import { useProvidersStore } from '../providers/providers'
import { useHearingStore, WEB_SPEECH_PROVIDER } from './hearing-store'

/**
 * Used when a capture session is started without `idleTimeoutMs`. A new browser recognizer session
 * falls back to 0 instead, which means no timer.
 */
export const DEFAULT_IDLE_TIMEOUT_MS = 15_000
const WEB_SPEECH_DEFAULT_MODEL = 'web-speech-api'

export interface HearingCallbacks {
  onSentenceEnd?: (text: string) => void
  /**
   * In a capture session this gets the chunks joined without a separator, also when the stream
   * broke off early.
   */
  onSpeechEnd?: (fullText: string) => void
}

export interface TranscribeStreamOptions extends HearingCallbacks {
  idleTimeoutMs?: number
  sampleRate?: number
  providerOptions?: Record<string, unknown>
}

/**
 * Set-up fills this in and `endSession` takes it apart. A session with `graph` feeds captured
 * audio to a provider; one without it is run by the browser's recognizer, and `endSession` picks
 * its tear-down by that difference.
 */
interface HearingSession {
  graph?: CaptureGraph
  /**
   * Serves also as the session's identity: the recognizer's sentence callback compares it to see
   * whether its session is still the current one.
   */
  abortController: AbortController
  /** Absent while the provider request is still being set up. */
  result?: TranscriptionResult
  recognition?: SpeechRecognizer
  /**
   * Set only while a timer is pending. `rearmIdleTimer` relies on this, so whoever clears or fires
   * the timer must also reset the field.
   */
  idleTimer?: ReturnType<typeof setTimeout>
  /**
   * Zero or less means that the session never ends by itself.
   */
  idleTimeoutMs: number
  providerId: string
  callbacks: HearingCallbacks
}

/**
 * Returned when there is no session to end, so that callers can call the result of `endSession`
 * without a check.
 */
const noText = async (): Promise<string | undefined> => undefined

/**
 * Callbacks are compared by identity, so an inline arrow function made anew for each call counts
 * as a change and restarts the session. A callback left out does not count: a call without
 * callbacks keeps the running session and the callbacks it has.
 */
function callbacksChanged(session: HearingSession, options: TranscribeStreamOptions): boolean {
  return (options.onSentenceEnd !== undefined && options.onSentenceEnd !== session.callbacks.onSentenceEnd)
    || (options.onSpeechEnd !== undefined && options.onSpeechEnd !== session.callbacks.onSpeechEnd)
}

/** Turns the microphone into text: one streaming session at a time, and finished recordings as files. */
export const useHearingPipelineStore = defineStore('modules:hearing:speech:audio-input-pipeline', () => {
  // Caught during set-up, because the stores are looked up later from timers and after awaits,
  // when another pinia could be the active one.
  const pinia = getActivePinia()
  const hearing = () => useHearingStore(pinia)
  const providers = () => useProvidersStore(pinia)

  const error = ref<string>()
  let session: HearingSession | undefined
  let recognitionSpan: IoSpan | undefined
  // Starts and stops take turns: one that comes while a session is being set up runs once the set-up has ended.
  let turns: Promise<unknown> = Promise.resolve()
  // Chains `step` behind the steps before it and gives the caller its own result or rejection. A
  // step must not await another `inTurn` call, since that one would wait for the step itself to
  // finish; this is why the start functions call `endSession` directly.
  function inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = turns.then(step)
    // The chain swallows the rejection, otherwise one failed step would keep each later one from
    // running.
    turns = run.catch(() => {})
    return run
  }

  const supportsStreamInput = computed(() => {
    const provider = hearing().activeTranscriptionProvider
    if (!provider)
      return false
    if (provider === WEB_SPEECH_PROVIDER)
      return Boolean(speechRecognizerClass())
    return providers().getTranscriptionFeatures(provider).supportsStreamInput
  })

  // Replaces a pending timer, so a session has one at most. With `timeoutMs` of 0 the old timer is
  // cleared and none is set.
  function armIdleTimer(target: HearingSession, timeoutMs = target.idleTimeoutMs) {
    if (target.idleTimer !== undefined)
      clearTimeout(target.idleTimer)
    target.idleTimer = undefined
    if (timeoutMs <= 0)
      return
    target.idleTimer = setTimeout(() => {
      target.idleTimer = undefined
      // The session is compared twice: when the timer fires, and again when its turn comes,
      // because a stop or restart queued earlier may have replaced it by then. Calling `finish`
      // after the turn waits for the final text without holding up a new start.
      if (session === target)
        void inTurn(async () => session === target ? endSession(false, target.providerId) : noText).then(finish => finish())
    }, timeoutMs)
  }

  // Restarts the countdown only if a timer is pending. A session without a timer, or one already
  // torn down, therefore does not get one from a late call, though a given `timeoutMs` is still
  // stored.
  function rearmIdleTimer(target: HearingSession, timeoutMs?: number) {
    if (timeoutMs !== undefined)
      target.idleTimeoutMs = timeoutMs
    if (target.idleTimer !== undefined)
      armIdleTimer(target)
  }

  // A new recognition opens a new interaction turn, so the turn span still open from before is
  // ended first. The recognition span becomes the child of the new turn.
  function openRecognitionSpan() {
    currentTurnSpan.value?.end()
    const turn = startIoSpan(TraceSpanName.InteractionTurn)
    currentTurnSpan.value = turn
    recognitionSpan = startIoSpan(TraceSpanName.SpeechRecognition, turn, {
      [TraceAttribute.Subsystem]: TraceSubsystem.ASR,
      [TraceAttribute.GenAIRequestModel]: hearing().activeTranscriptionModel || '',
    })
    return recognitionSpan
  }

  function sentenceEnded(span: IoSpan, text: string) {
    span.addEvent(TraceEventName.ASRSentenceEnd, { [TraceAttribute.ASRText]: text })
  }

  // Can arrive late, when `endSession` has dropped this span and a new session has opened its own.
  // The comparison keeps the newer span in `recognitionSpan`.
  function speechEnded(span: IoSpan, text: string) {
    span.setAttribute(TraceAttribute.ASRText, text)
    span.end()
    if (recognitionSpan === span)
      recognitionSpan = undefined
  }

  function transcribeForMediaStream(stream: MediaStream, options: TranscribeStreamOptions = {}): Promise<void> {
    return inTurn(() => startSession(stream, options))
  }

  // Runs inside a turn. A failed set-up is caught here, so the caller's promise resolves and the
  // reason has to be read from `error`; a benign abort leaves `error` undefined.
  async function startSession(stream: MediaStream, options: TranscribeStreamOptions): Promise<void> {
    const span = openRecognitionSpan()
    const providerId = hearing().activeTranscriptionProvider
    console.info('[Hearing Pipeline] transcribeForMediaStream called', {
      supportsStreamInput: supportsStreamInput.value,
      hasStream: Boolean(stream),
      providerId,
      hasCallbacks: Boolean(options.onSentenceEnd || options.onSpeechEnd),
    })
    if (!supportsStreamInput.value) {
      console.warn('[Hearing Pipeline] Stream input not supported')
      return
    }
    error.value = undefined
    if (!providerId) {
      error.value = 'No transcription provider selected'
      console.warn('[Hearing Pipeline] No transcription provider selected')
      return
    }
    console.info('[Hearing Pipeline] Using provider:', providerId)
    try {
      if (providerId === WEB_SPEECH_PROVIDER)
        await startRecognizerSession(stream, options, span)
      else
        await startCaptureSession(stream, providerId, options, span)
    }
    catch (failure) {
      if (isBenignAbort(failure))
        return
      error.value = describeTranscriptionError(failure)
      console.error('Error generating transcription:', error.value)
    }
  }

  async function startRecognizerSession(stream: MediaStream, options: TranscribeStreamOptions, span: IoSpan) {
    if (!speechRecognizerClass()) {
      error.value = 'Web Speech API is not available in this browser'
      console.warn('Web Speech API is not available')
      return
    }
    // A running recognizer session is kept when the callbacks are the same. Otherwise it is ended
    // and its final text awaited before the next one begins, so two recognizers do not overlap.
    if (session?.providerId === WEB_SPEECH_PROVIDER) {
      if (!callbacksChanged(session, options)) {
        rearmIdleTimer(session, options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS)
        console.info('Web Speech API session already active, reusing existing session (no callback changes)')
        return
      }
      console.info('Web Speech API: New callbacks provided, restarting session to use them')
      await (await endSession(false))()
    }
    else if (session) {
      await (await endSession(false))()
    }

    const store = hearing()
    if (!store.activeTranscriptionModel) {
      const first = providers().getModelsForProvider(WEB_SPEECH_PROVIDER)[0]
      store.activeTranscriptionModel = first?.id ?? WEB_SPEECH_DEFAULT_MODEL
      if (first)
        console.info('Auto-selected Web Speech API model:', first.id)
      else
        console.info('Auto-selected Web Speech API default model')
    }
    const config = providers().getProviderConfig(WEB_SPEECH_PROVIDER) ?? {}
    const given = options.providerOptions ?? {}
    // Options of the call win over the saved provider configuration, and that over the fallback.
    // Because of `??`, an explicit `false` or 0 counts as given: `continuous: false` in the call
    // holds even if the configuration says `true`.
    const pick = <T>(key: string, fallback: T): T => (given[key] ?? config[key] ?? fallback) as T
    const abortController = new AbortController()
    const callbacks = { onSentenceEnd: options.onSentenceEnd, onSpeechEnd: options.onSpeechEnd }
    const result = streamWebSpeechTranscription(stream, {
      language: pick('language', 'en-US'),
      continuous: pick('continuous', true),
      interimResults: pick('interimResults', true),
      maxAlternatives: pick('maxAlternatives', 1),
      abortSignal: abortController.signal,
      onSentenceEnd: (sentence) => {
        // A sentence may arrive after its session was ended or replaced. It is still passed on,
        // but must not extend the timer of another session.
        if (session?.abortController === abortController)
          rearmIdleTimer(session)
        sentenceEnded(span, sentence)
        callbacks.onSentenceEnd?.(sentence)
      },
      onSpeechEnd: (text) => {
        speechEnded(span, text)
        callbacks.onSpeechEnd?.(text)
      },
    })
    // Has no `graph`, which sends `endSession` down the recognizer branch. Without `idleTimeoutMs`
    // the value is 0 and `armIdleTimer` sets nothing.
    const started: HearingSession = {
      abortController,
      result: { ...result, mode: 'stream' },
      recognition: result.recognition,
      idleTimeoutMs: options.idleTimeoutMs ?? 0,
      providerId: WEB_SPEECH_PROVIDER,
      callbacks,
    }
    session = started
    armIdleTimer(started)
    // Not awaited, since the stream lasts as long as the session and awaiting it would block the
    // turn, and with it any stop.
    void drain(result.textStream)
  }

  async function drain(textStream: ReadableStream<string>) {
    const reader = textStream.getReader()
    try {
      while (!(await reader.read()).done) {
        // the sentences reach the caller through the callbacks
      }
    }
    catch (failure) {
      if (!isBenignAbort(failure))
        console.error('Error reading text stream:', failure)
    }
  }

  async function startCaptureSession(stream: MediaStream, providerId: string, options: TranscribeStreamOptions, span: IoSpan) {
    // A rejected lookup and a missing instance both end in the same error below. This happens
    // before the running session is touched, so that session survives the failure.
    const instance = await providers().getProviderInstance(providerId).catch(() => undefined)
    if (!instance)
      throw new Error('Failed to initialize speech provider')
    const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS
    if (session) {
      if (!callbacksChanged(session, options)) {
        rearmIdleTimer(session, idleTimeoutMs)
        return
      }
      console.info('[Hearing Pipeline] New callbacks provided, restarting session')
      await (await endSession(false, session.providerId))()
    }

    // Declared ahead of the graph because the callback closes over it and may be called before the
    // session object exists.
    let started: HearingSession | undefined
    const graph = await createCaptureGraph(stream, options.sampleRate ?? CAPTURE_SAMPLE_RATE, () => {
      if (started)
        rearmIdleTimer(started)
    })
    const abortController = new AbortController()
    const callbacks = { onSentenceEnd: options.onSentenceEnd, onSpeechEnd: options.onSpeechEnd }
    let result: TranscriptionResult
    try {
      // Browsers may create an audio context suspended until the user has interacted with the
      // page, and a suspended context processes no audio.
      if (graph.audioContext.state === 'suspended')
        await graph.audioContext.resume()
      // Kept out of `session` until the request has succeeded, so a failed set-up leaves no
      // half-built session behind.
      started = { graph, abortController, idleTimeoutMs, providerId, callbacks }
      armIdleTimer(started)
      result = await hearing().transcription(providerId, instance, hearing().activeTranscriptionModel, { inputAudioStream: graph.audioStream }, undefined, {
        providerOptions: { abortSignal: abortController.signal, ...options.providerOptions },
      })
    }
    catch (failure) {
      // The graph already exists at this point, so the timer, the signal and the audio nodes are
      // released here before the failure goes on to `startSession`.
      if (started?.idleTimer !== undefined)
        clearTimeout(started.idleTimer)
      await teardownCapture(graph, abortController, 'Stopped', false)
      throw failure
    }
    started.result = result
    session = started
    // A timer that fired while the request was set up found no session to stop: count from now.
    armIdleTimer(started)
    if (result.mode === 'stream')
      void readSentences(result.textStream, span, callbacks)
  }

  // Treats each chunk as one sentence and joins them as they come: "One." and "Two." end as
  // "One.Two.". A stream that fails midway still reaches `speechEnded` and `onSpeechEnd`, with the
  // text gathered so far.
  async function readSentences(textStream: ReadableStream<string>, span: IoSpan, callbacks: HearingCallbacks) {
    let accumulated = ''
    const reader = textStream.getReader()
    try {
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        accumulated += read.value
        sentenceEnded(span, read.value)
        callbacks.onSentenceEnd?.(read.value)
      }
    }
    catch (failure) {
      if (!isBenignAbort(failure))
        console.error('Error reading text stream:', failure)
    }
    speechEnded(span, accumulated)
    callbacks.onSpeechEnd?.(accumulated)
  }

  // The signal is aborted in both modes. `abort` decides only how the audio stream ends: with an
  // error that its reader sees, or with a normal close.
  async function teardownCapture(graph: CaptureGraph, abortController: AbortController, message: HearingAbortMessage, abort: boolean) {
    const reason = hearingAbortError(message)
    if (!abortController.signal.aborted)
      abortController.abort(reason)
    try {
      const writer = graph.writer()
      if (abort)
        writer?.error(reason)
      else
        writer?.close()
    }
    catch {
      // the reader may have cancelled the stream already
    }
    await disconnectFramer(graph)
  }

  // Gives undefined when no session is running or its text could not be had. Passing `providerId`
  // also disposes that provider's instance when a capture session ends.
  async function stopStreamingTranscription(abort: boolean, providerId?: string): Promise<string | undefined> {
    // Only the tear-down takes a turn; the final text is awaited after it, so that a new session may start meanwhile.
    return (await inTurn(() => endSession(abort, providerId)))()
  }

  /** Tears the current session down and gives the wait for its final text. */
  async function endSession(abort: boolean, providerId?: string): Promise<() => Promise<string | undefined>> {
    // The functions returned below keep using `ending`, because `session` may already hold a newer
    // session when they run.
    const ending = session
    if (!ending)
      return noText
    if (recognitionSpan) {
      recognitionSpan.setAttribute(TraceAttribute.ASRAbort, abort)
      recognitionSpan.end()
      recognitionSpan = undefined
    }
    const message: HearingAbortMessage = abort ? 'Aborted' : 'Stopped'
    if (ending.idleTimer !== undefined)
      clearTimeout(ending.idleTimer)
    ending.idleTimer = undefined
    // Cleared before the text is awaited, so that a new session may start meanwhile.
    session = undefined

    if (!ending.graph) {
      try {
        if (!ending.abortController.signal.aborted)
          ending.abortController.abort(hearingAbortError(message))
        try {
          // Called whether or not `abort` is set; in this branch the flag changes only the abort
          // message and the span attribute.
          ending.recognition?.stop()
        }
        catch (failure) {
          console.error('Error stopping Web Speech API recognition:', failure)
        }
      }
      catch (failure) {
        console.error('Error stopping Web Speech API session:', failure)
      }
      return async () => {
        try {
          // The `await` matters: a bare `return` of the promise would let its rejection slip past
          // the `catch`.
          return await ending.result?.text
        }
        catch (failure) {
          if (!isBenignAbort(failure)) {
            error.value = describeTranscriptionError(failure)
            console.error('Error getting transcription result:', error.value)
          }
          return undefined
        }
      }
    }

    await teardownCapture(ending.graph, ending.abortController, message, abort)
    return async () => {
      try {
        const text = await ending.result?.text
        // Disposed only after the text has arrived, as the provider may still be finishing the
        // request until then.
        if (providerId)
          await providers().disposeProviderInstance(providerId)
        return text
      }
      catch (failure) {
        if (!isBenignAbort(failure)) {
          error.value = describeTranscriptionError(failure)
          console.error('Error generating transcription:', error.value)
        }
        return undefined
      }
    }
  }

  /** `abortSignal` ends the request; an end of the system's own making (`isBenignAbort`) gives nothing and is not logged. */
  async function transcribeForRecording(recording: Blob | null | undefined, options: { abortSignal?: AbortSignal } = {}): Promise<string | undefined> {
    error.value = undefined
    if (!recording || recording.size === 0)
      return undefined
    try {
      const store = hearing()
      const providerId = store.activeTranscriptionProvider
      const instance = await providers().getProviderInstance(providerId).catch(() => undefined)
      if (!instance)
        throw new Error('Failed to initialize speech provider')
      // A clip made as the file it is sent as goes as it is, not copied once more.
      const file = recording instanceof File && recording.name === RECORDING_FILE_NAME ? recording : new File([recording], RECORDING_FILE_NAME, { type: recording.type })
      const providerOptions = options.abortSignal ? { abortSignal: options.abortSignal } : undefined
      const result = await store.transcription(providerId, instance, store.activeTranscriptionModel, file, undefined, { providerOptions })
      const text = await result.text
      // An answer of nothing but whitespace is reported as an error. Other text is returned
      // untrimmed.
      if (!text?.trim()) {
        error.value = 'No transcription result returned from provider'
        return undefined
      }
      return text
    }
    catch (failure) {
      if (isBenignAbort(failure))
        return undefined
      error.value = describeTranscriptionError(failure)
      console.error('Error generating transcription:', error.value)
      return undefined
    }
  }

  return {
    error: computed(() => error.value),
    supportsStreamInput,
    transcribeForMediaStream,
    stopStreamingTranscription,
    transcribeForRecording,
  }
})
