/**
 * Declares the data shapes for turning streamed text into speech: intent tokens, cut chunks,
 * segments and the options for cutting.
 */
export type SpeechChunkReason = 'boost' | 'hard' | 'limit' | 'flush' | 'special'

export interface SpeechTextChunk {
  text: string
  words: number
  reason: SpeechChunkReason
}

export type SpeechIntentTokenType = 'literal' | 'special' | 'flush'

export interface SpeechIntentToken {
  type: SpeechIntentTokenType
  /**
   * Optional, so that a token such as a flush can go without text.
   */
  value?: string
  streamId: string
  intentId: string
  sequence: number
  createdAt: number
}

export interface SpeechTextSegment {
  streamId: string
  intentId: string
  segmentId: string
  text: string
  special: string | null
  reason: SpeechChunkReason
  createdAt: number
}

export interface SpeechChunkOptions {
  boost?: number
  minimumWords?: number
  maximumWords?: number
}

export interface NarrativeOptions {
  stripNarrative?: boolean
  keepNarrativeText?: boolean
}

/**
 * One flat object holds both option groups, and since each field is optional, an empty one is
 * valid.
 */
export type SpeechSegmenterOptions = SpeechChunkOptions & NarrativeOptions

export interface SpeechIntentIds {
  streamId: string
  intentId: string
}
