import type { ProviderRequestOptions } from '@nolu/llm-client'

/** One item of a transcription's event stream. */
export type TranscriptEvent
  = | { type: 'transcript.text.delta', delta: string }
    | { type: 'transcript.text.done', delta: '' }

/** What a streaming transcriber gives: events, the delta texts, and the whole transcript once it ends. */
export interface StreamTranscription {
  fullStream: ReadableStream<TranscriptEvent>
  textStream: ReadableStream<string>
  text: Promise<string>
}

/** A segment of a `verbose_json` answer. */
export interface TranscriptionSegment {
  text?: string
  avg_logprob?: number
  [field: string]: unknown
}

/** A provider's JSON answer to a file transcription. */
export interface TranscriptionAnswer {
  text?: string
  segments?: TranscriptionSegment[]
  [field: string]: unknown
}

export type StreamTranscriptionResult = StreamTranscription & { mode: 'stream', recognition?: unknown }
export type GenerateTranscriptionResult = TranscriptionAnswer & { mode: 'generate' }
export type TranscriptionResult = StreamTranscriptionResult | GenerateTranscriptionResult

export type TranscriptionConnection = Pick<ProviderRequestOptions, 'baseURL' | 'apiKey' | 'headers' | 'fetch'> & { abortSignal?: AbortSignal }

export interface TranscriptionRequest extends TranscriptionConnection {
  model: string
  file: Blob
  fileName?: string
  responseFormat?: string
  timestampGranularities?: string
  language?: string
  prompt?: string
  temperature?: number
}
