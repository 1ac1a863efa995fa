/*
 * Presents a realtime WebSocket session as a fetch call, so that a reader of HTTP event streams
 * can consume it. The call takes its audio from the request body or the options and returns a 200
 * response at once; finished sentences are then written into its body, which the session's end
 * closes or errors. A refused token therefore shows up as an error of the body, not as a rejected
 * fetch.
 */
import type { TranscriptEvent } from '../transcription-types'
import type { NlsRegion } from './nls-regions'
import type { NlsSessionHandle, NlsSessionHooks, WebSocketFactory } from './nls-session'
import type { NlsEndpoints } from './nls-token'

import { DEFAULT_NLS_REGION, nlsGatewayUrl } from './nls-regions'
import { openNlsSession } from './nls-session'
import { encodeTranscriptEvent } from './transcript-event-stream'

export interface NlsTranscriptionOptions {
  region?: NlsRegion
  sessionOptions?: Record<string, unknown>
  inputAudioStream?: ReadableStream<unknown>
  /**
   * Takes the place of the request's own signal when set; the two are not combined.
   */
  abortSignal?: AbortSignal
  hooks?: NlsSessionHooks
  /**
   * Receives undefined after a normal end, otherwise the reason. A failed opening is reported here
   * too.
   */
  onSessionTerminated?: (reason?: unknown) => void
}

export interface NlsTranscriberSettings extends NlsEndpoints {
  region?: NlsRegion
  WebSocket?: WebSocketFactory
  idleTimeoutMs?: number
  stopAckTimeoutMs?: number
}

/** Realtime transcription presented as an HTTP exchange: the request hook runs the session and answers an event stream. */
export function createAliyunNlsTranscriber(accessKeyId: string, accessKeySecret: string, appKey: string, settings: NlsTranscriberSettings = {}) {
  // The region is only the default for requests that name none; the other settings go to every
  // session unchanged.
  const { region: factoryRegion = DEFAULT_NLS_REGION, ...connection } = settings

  function sessionFetch(options: NlsTranscriptionOptions): typeof fetch {
    return async (input, init) => {
      const body = init?.body ?? (input instanceof Request ? input.body : undefined)
      // A body that is not a stream is passed over in favour of the stream from the options.
      const audio = body instanceof ReadableStream ? body : options.inputAudioStream
      if (!(audio instanceof ReadableStream))
        throw new TypeError('Audio stream must be provided as a ReadableStream for Aliyun NLS streaming transcription.')
      let session: NlsSessionHandle | undefined
      let ended = false
      const events = new ReadableStream<Uint8Array>({
        start: async (controller) => {
          const write = (event: TranscriptEvent) => controller.enqueue(encodeTranscriptEvent(event))
          try {
            session = await openNlsSession({
              ...connection,
              accessKeyId,
              accessKeySecret,
              appKey,
              region: options.region ?? factoryRegion,
              sessionOptions: options.sessionOptions,
              hooks: options.hooks,
              audioStream: audio,
              abortSignal: options.abortSignal ?? init?.signal ?? undefined,
              onSentenceFinal(payload) {
                const result = typeof payload.result === 'string' ? payload.result : ''
                if (result)
                  write({ type: 'transcript.text.delta', delta: `${result}\n` })
                // Written for an empty result too, so each finished sentence has exactly one done
                // event.
                write({ type: 'transcript.text.done', delta: '' })
              },
              onSessionTerminated(reason) {
                ended = true
                // A throwing hook is logged and goes no further, because the stream must still be
                // closed or errored below.
                try {
                  options.onSessionTerminated?.(reason)
                  write({ type: 'transcript.text.done', delta: '' })
                }
                catch (error) {
                  console.error('error in onSessionTerminated hook:', error)
                }
                // An undefined reason is the normal end. Erroring the stream instead also discards
                // chunks not yet read.
                if (reason === undefined)
                  controller.close()
                else
                  controller.error(reason instanceof Error ? reason : new Error(String(reason)))
              },
            })
          }
          catch (error) {
            // A rejected opening has not called the termination callback above, so the caller's
            // hook is called here.
            ended = true
            options.onSessionTerminated?.(error)
            controller.error(error)
          }
        },
        // A reader that gives up ends the running session, which also stops the audio.
        cancel: () => {
          if (!ended)
            session?.close()
        },
      })
      return new Response(events, { status: 200, headers: { 'Cache-Control': 'no-cache', 'Content-Type': 'text/event-stream' } })
    }
  }

  return {
    // The model name is ignored. The fetch also ignores the URL it is called with, apart from a
    // Request's body: the session finds its gateway from the region and settings.
    speech: (_model: string, options: NlsTranscriptionOptions = {}) => ({
      baseURL: nlsGatewayUrl(options.region ?? factoryRegion),
      model: 'aliyun-nls-v1',
      fetch: sessionFetch(options),
    }),
    dispose: () => {},
  }
}
