/*
 * Runs one live speech recognition test at a time and exposes its progress as refs for a page to
 * show. Starting checks for a microphone and recogniser support, reuses the open audio stream or
 * opens one, then hands that stream to a recognition session whose callbacks fill the texts.
 * Failures before the session exists end the test, while later ones arrive through the session's
 * text promise. Stopping ends the recogniser, aborts the session, keeps the phrases heard so far
 * and closes the stream only if the test opened it.
 */
import type { SpeechRecognizer, WebSpeechOptions, WebSpeechSession } from '@nolu/stage-ui'

import { speechRecognizerClass, streamWebSpeechTranscription, useSettingsAudioDevice } from '@nolu/stage-ui'
import { errorMessageOf } from '@nolu/ui'
import { until } from '@vueuse/core'
import { ref } from 'vue'

/**
 * Upper limit, in milliseconds, on the wait for the stream to appear once the request to start it
 * has resolved.
 */
const STREAM_WAIT_MS = 3000

export type WebSpeechTestText
  = | 'noDevice' | 'unavailable' | 'streamFailed' | 'streamFailedStatus' | 'streamGone' | 'startingStream' | 'starting'
    | 'transcribing' | 'complete' | 'waiting' | 'listening' | 'stopped' | 'errorStatus'

/**
 * Falls back to the failure's string form when no message can be read from it, so the error text
 * is not left blank.
 */
const messageOf = (failure: unknown) => errorMessageOf(failure) || String(failure)

/** The recogniser test: the selected microphone opened when needed, one recognition session, its phrases as they come. */
export function useWebSpeechTest(settings: () => WebSpeechOptions, text: (key: WebSpeechTestText, values?: Record<string, string>) => string) {
  const devices = useSettingsAudioDevice()
  // Decided once, when the page opens.
  const available = Boolean(speechRecognizerClass())

  const testing = ref(false)
  const busy = ref(false)
  const errorText = ref('')
  const statusText = ref('')
  const streamingText = ref('')
  const finalResult = ref('')
  // True while the open stream is one this test asked for. It decides whether stop() closes the
  // stream, so one that was already open is left running.
  let startedOwnStream = false
  // Identifies the current session: a late failure from an earlier one no longer matches it and is
  // ignored.
  let session: WebSpeechSession | undefined
  let recognition: SpeechRecognizer | undefined
  let abortController: AbortController | undefined

  function fail(message: string, status: string) {
    errorText.value = message
    statusText.value = status
    busy.value = false
    testing.value = false
  }

  async function openStream(): Promise<boolean> {
    if (devices.stream) {
      startedOwnStream = false
      return true
    }
    statusText.value = text('startingStream')
    startedOwnStream = true
    await devices.startStream()
    // Running out of time does not throw here, it only ends the wait, so the stream has to be
    // checked again afterwards.
    await until(() => devices.stream).toBeTruthy({ timeout: STREAM_WAIT_MS })
    if (devices.stream)
      return true
    fail(text('streamFailed'), text('streamFailedStatus'))
    startedOwnStream = false
    return false
  }

  async function start() {
    // Both early exits come before any flag is set, so they leave testing false and the previous
    // result on screen.
    if (!devices.selectedAudioInput) {
      errorText.value = text('noDevice')
      return
    }
    if (!available) {
      errorText.value = text('unavailable')
      return
    }
    errorText.value = ''
    finalResult.value = ''
    streamingText.value = ''
    statusText.value = ''
    testing.value = true
    busy.value = true
    try {
      if (!await openStream())
        return
      statusText.value = text('starting')
      console.info('Starting STT test with Web Speech API (direct call)')
      const controller = new AbortController()
      abortController = controller
      if (!devices.stream) {
        fail(text('streamGone'), text('errorStatus', { error: text('streamGone') }))
        return
      }
      // Read at each start, so a changed option takes effect with the next test and not in a
      // running one.
      const { language, continuous, interimResults } = settings()
      const started = streamWebSpeechTranscription(devices.stream, {
        language,
        continuous,
        interimResults,
        abortSignal: controller.signal,
        // Phrases are appended with a trailing space: "hello" and then "world" give "hello world
        // ". Blank phrases change nothing, not even the status.
        onSentenceEnd: (sentence) => {
          if (!sentence.trim())
            return
          streamingText.value += `${sentence} `
          statusText.value = text('transcribing')
          busy.value = true
          console.info('Web Speech API test received sentence:', sentence)
        },
        onSpeechEnd: (whole) => {
          // The whole text replaces the running phrases. When it is empty the phrases stay, so
          // stop() can still turn them into the result.
          if (whole) {
            finalResult.value = whole
            streamingText.value = ''
            statusText.value = text('complete')
            busy.value = false
            console.info('Web Speech API test completed with text:', whole)
          }
          else {
            statusText.value = text('waiting')
            busy.value = false
          }
        },
      })
      session = started
      recognition = started.recognition
      statusText.value = text('listening')
      busy.value = false
      // A start that failed (a refused microphone) shows only in the session's text: show it, unless this test was stopped.
      started.text.catch((failure) => {
        if (session !== started || controller.signal.aborted)
          return
        const message = messageOf(failure)
        errorText.value = message
        statusText.value = text('errorStatus', { error: message })
        busy.value = false
      })
    }
    catch (failure) {
      const message = messageOf(failure)
      console.error('Web Speech API test error:', failure)
      fail(message, text('errorStatus', { error: message }))
    }
  }

  function stop() {
    testing.value = false
    busy.value = false
    statusText.value = text('stopped')
    try {
      // The inner try keeps a recogniser that throws on stop from skipping the abort below.
      if (recognition) {
        try {
          recognition.stop()
        }
        catch (failure) {
          console.error('Error stopping recognition instance:', failure)
        }
        recognition = undefined
      }
      // Aborting also marks the signal that the text handler in start() checks, so a rejection
      // caused by stopping is not shown as an error.
      if (abortController && !abortController.signal.aborted)
        abortController.abort()
      abortController = undefined
    }
    catch (failure) {
      console.error('Error stopping STT test:', failure)
    }
    // Without a whole text, the phrases become the result: "hello world " is kept as "hello
    // world". A result already delivered is not overwritten.
    if (streamingText.value.trim() && !finalResult.value)
      finalResult.value = streamingText.value.trim()
    if (startedOwnStream) {
      try {
        devices.stopStream()
      }
      catch (failure) {
        console.error('Error stopping test stream:', failure)
      }
      startedOwnStream = false
    }
    session = undefined
  }

  return { available, devices, testing, busy, errorText, statusText, streamingText, finalResult, start, stop }
}
