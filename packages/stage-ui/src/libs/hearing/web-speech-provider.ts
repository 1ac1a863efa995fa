/*
 * Offers the browser's speech recogniser in the shape of a transcription provider. The `fetch` it
 * hands out contacts no server itself: it refuses a body that carries a file, and otherwise starts
 * one recognition and returns its final text as a streamed response. The recogniser class is
 * checked when the instance is made and looked up again for each recognition. The validation makes
 * the same check but reports the result instead of throwing.
 */
import type { ProviderInstance, ProviderValidationResult } from '../providers/types'
import type { RecognitionErrorEvent, RecognitionResultEvent, WebSpeechOptions } from './web-speech'

import { hearingAbortError } from './hearing-errors'
import { speechRecognizerClass } from './web-speech'

const FILE_REFUSAL = 'Web Speech API does not support file-based transcription. It only supports live streaming from a MediaStream. Please use the streaming transcription API or select a different provider that supports file-based transcription.'

function isFileBody(body: unknown): boolean {
  // The `typeof` guards keep a runtime without either class from throwing a ReferenceError.
  return (typeof FormData !== 'undefined' && body instanceof FormData) || (typeof Blob !== 'undefined' && body instanceof Blob)
}

/** One recognition as a text stream: each result event's final text is one chunk; any error fails it. */
function recognizeOnce(options: WebSpeechOptions): ReadableStream<Uint8Array> {
  const Recognizer = speechRecognizerClass()!
  const encoder = new TextEncoder()
  const recognizer = new Recognizer()
  recognizer.lang = options.language || 'en-US'
  recognizer.continuous = options.continuous ?? true
  recognizer.interimResults = options.interimResults ?? true
  recognizer.maxAlternatives = options.maxAlternatives ?? 1
  // Closing or failing a stream twice throws, and a recogniser sends its end event after an error
  // too, so the first outcome wins.
  let ended = false
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const end = (failure?: unknown) => {
        if (ended)
          return
        ended = true
        if (failure)
          controller.error(failure)
        else
          controller.close()
      }
      recognizer.onresult = (event: RecognitionResultEvent) => {
        let finalText = ''
        // Results before `resultIndex` have not changed since the last event; starting at 0 would
        // send their text again.
        for (let index = event.resultIndex; index < event.results.length; index++) {
          const result = event.results[index]!
          // The space after each final result keeps neighbouring chunks apart: "one" and "two"
          // give "one two ".
          if (result.isFinal)
            finalText += `${result[0]?.transcript ?? ''} `
        }
        if (finalText.trim() && !ended)
          controller.enqueue(encoder.encode(finalText))
      }
      recognizer.onerror = (event: RecognitionErrorEvent) => end(new Error(`Speech recognition error: ${event.error || 'unknown'}`))
      recognizer.onend = () => end()
      options.abortSignal?.addEventListener('abort', () => {
        try {
          recognizer.stop()
        }
        catch {
          // ended already
        }
        end(hearingAbortError('Aborted'))
      }, { once: true })
      recognizer.start()
    },
    cancel() {
      // Set before the stop, so the end event it brings does not close a stream that is already
      // cancelled.
      ended = true
      recognizer.stop()
    },
  })
}

/** The web view recogniser's provider instance; it takes no files. */
export function createWebSpeechTranscriptionProvider(): ProviderInstance {
  if (!speechRecognizerClass())
    throw new Error('Web Speech API is not available in this environment. It requires a browser context with SpeechRecognition support (Chrome, Edge, Safari).')
  return {
    transcription: (model, options = {}) => {
      const recognition = options as WebSpeechOptions
      const hook: typeof globalThis.fetch = async (_input, init) => {
        if (isFileBody(init?.body))
          throw new Error(FILE_REFUSAL)
        // The stream's `start` runs during construction, so recognition begins here, before anyone
        // reads the response.
        return new Response(recognizeOnce(recognition))
      }
      return { baseURL: 'about:blank', model: model || 'web-speech-api', fetch: hook }
    },
  }
}

export function validateWebSpeechProvider(): ProviderValidationResult {
  if (speechRecognizerClass())
    return { errors: [], reason: '', valid: true }
  return {
    errors: [new Error('Web Speech API is not available. It requires a browser context with SpeechRecognition support (Chrome, Edge, Safari).')],
    reason: 'Web Speech API is not available in this environment.',
    valid: false,
  }
}
