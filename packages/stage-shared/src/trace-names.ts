/**
 * Fixed names for tracing: subsystems, spans, attribute keys and event names. Each `as const`
 * object is paired with a type of the same name that is the union of its values, so a signature
 * can demand one of the listed strings while callers write the constant.
 */
export const TraceSubsystem = {
  ASR: 'asr',
  LLM: 'llm',
  TTS: 'tts',
  Playback: 'playback',
} as const
export type TraceSubsystem = typeof TraceSubsystem[keyof typeof TraceSubsystem]

export const TraceSpanName = {
  InteractionTurn: 'Interaction turn',
  SpeechRecognition: 'Speech recognition',
  LLMInference: 'LLM inference',
  TTSSynthesis: 'TTS synthesis',
  AudioPlayback: 'Audio playback',
} as const
export type TraceSpanName = typeof TraceSpanName[keyof typeof TraceSpanName]

/**
 * Namespace for this program's own keys; changing it renames the attributes and events built from
 * it together.
 */
const PREFIX = 'ai.ostrel.nolu.io'

/**
 * The two `gen_ai` keys follow OpenTelemetry's naming for generative AI, so they stay outside the
 * prefix.
 */
export const TraceAttribute = {
  GenAIRequestModel: 'gen_ai.request.model',
  GenAIProviderName: 'gen_ai.provider.name',
  Subsystem: `${PREFIX}.subsystem`,
  LLM_TTFT: `${PREFIX}.llm.time_to_first_token`,
  ASRText: `${PREFIX}.asr.text`,
  ASRAbort: `${PREFIX}.asr.abort`,
  LLMTextLength: `${PREFIX}.llm.text_length`,
  TTSSegmentId: `${PREFIX}.tts.segment_id`,
  TTSText: `${PREFIX}.tts.text`,
  TTSChunkReason: `${PREFIX}.tts.chunk_reason`,
  TTSInterrupted: `${PREFIX}.tts.interrupted`,
  TTSInterruptReason: `${PREFIX}.tts.interrupt_reason`,
  TTSCanceled: `${PREFIX}.tts.canceled`,
} as const
export type TraceAttribute = typeof TraceAttribute[keyof typeof TraceAttribute]

export const TraceEventName = {
  LLMFirstToken: `${PREFIX}.llm.first_token`,
  ASRSentenceEnd: `${PREFIX}.asr.sentence_end`,
} as const
export type TraceEventName = typeof TraceEventName[keyof typeof TraceEventName]
