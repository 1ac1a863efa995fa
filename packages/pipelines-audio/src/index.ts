export { chunkSpeechText, countWords, feedTtsQueue, FLUSH_MARKER, HARD_PUNCTUATION, KEEP_PUNCTUATION, SOFT_PUNCTUATION, SPECIAL_MARKER } from './chunker'
export type { TtsQueueEntry, Utf8Reader } from './chunker'
export { isNarrativeTagStart, NARRATIVE_BRACKET_PAIRS, NARRATIVE_TAG_WORDS, stripNarrativeSpans } from './narrative'
export { createIntentSegmenter } from './segmenter'
export type { IntentSegmenter } from './segmenter'
export { nextTask } from './next-task'
export { createPushStream } from './push-stream'
export type { PushStream } from './push-stream'
export { createSegmentId, createSpeechId } from './speech-ids'
export type { SpeechIdPrefix } from './speech-ids'
export { createPriorityResolver, SPEECH_PRIORITY_LEVELS } from './priority'
export type { PriorityResolver, SpeechPriority, SpeechPriorityLevel } from './priority'
export { createPlaybackScheduler } from './playback-manager'
export type {
  OwnerOverflowPolicy,
  PlaybackEndEvent,
  PlaybackInterruptEvent,
  PlaybackItem,
  PlaybackOverflowPolicy,
  PlaybackRejectEvent,
  PlaybackScheduler,
  PlaybackSchedulerOptions,
  PlaybackStartEvent,
} from './playback-manager'
export { SPEECH_PIPELINE_EVENT_PREFIX, SpeechPipelineEvents } from './pipeline-events'
export type { SpeechPipelineEventKey, SpeechPipelineEventPayloads, TtsRequest, TtsResult } from './pipeline-events'
export { createSpeechOutputPipeline } from './pipeline'
export type {
  SpeechIntentBehavior,
  SpeechIntentHandle,
  SpeechIntentOptions,
  SpeechOutputPipeline,
  SpeechOutputPipelineOptions,
  SpeechPipelineLogger,
} from './pipeline'
export type * from './types'
export { createSpeechRuntimeBridge, SPEECH_RUNTIME_CHANNEL, speechIntentEvents } from './speech-runtime-bridge'
export type {
  SpeechIntentCancelMessage,
  SpeechIntentEndMessage,
  SpeechIntentFlushMessage,
  SpeechIntentStartMessage,
  SpeechIntentTokenMessage,
  SpeechRuntimeBridge,
  SpeechRuntimeHost,
} from './speech-runtime-bridge'
export { createStageSpeechOutput } from './stage-speech-output'
export type { SpeechTurnHooks, SpeechTurnOptions, StageSpeechOutput, StageSpeechOutputOptions, StageSpeechTurns } from './stage-speech-output'
