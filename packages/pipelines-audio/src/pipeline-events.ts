/*
 * Defines the events of the speech pipeline, from segment and synthesis to playback and the life
 * of an intent. One payload interface is the source of the keys: the suffix table must cover them,
 * and the event definitions are built from that table and typed by the same interface.
 */
import type { EventDefinition } from '@nolu/trembit'

import type { PlaybackEndEvent, PlaybackInterruptEvent, PlaybackRejectEvent, PlaybackStartEvent } from './playback-manager'
import type { SpeechTextSegment } from './types'

import { defineEvent } from '@nolu/trembit'

export interface TtsRequest {
  streamId: string
  intentId: string
  segmentId: string
  sequence: number
  text: string
  special: string | null
  priority: number
  createdAt: number
}

/**
 * Repeats the ids, sequence, text and special of a request, with the audio in place of the
 * priority.
 */
export interface TtsResult<Audio = unknown> {
  streamId: string
  intentId: string
  segmentId: string
  sequence: number
  text: string
  special: string | null
  audio: Audio
  createdAt: number
}

export interface SpeechPipelineEventPayloads<Audio = unknown> {
  onSegment: SpeechTextSegment
  onSpecial: SpeechTextSegment
  onTtsRequest: TtsRequest
  onTtsResult: TtsResult<Audio>
  onPlaybackStart: PlaybackStartEvent<Audio>
  onPlaybackEnd: PlaybackEndEvent<Audio>
  onPlaybackInterrupt: PlaybackInterruptEvent<Audio>
  onPlaybackReject: PlaybackRejectEvent<Audio>
  onIntentStart: string
  onIntentEnd: string
  onIntentCancel: { intentId: string, reason: unknown }
}

export type SpeechPipelineEventKey = keyof SpeechPipelineEventPayloads

/**
 * The Record type makes a key without a suffix a compile error.
 */
const SUFFIXES: Record<SpeechPipelineEventKey, string> = {
  onSegment: 'segment',
  onSpecial: 'special',
  onTtsRequest: 'tts-request',
  onTtsResult: 'tts-result',
  onPlaybackStart: 'playback-start',
  onPlaybackEnd: 'playback-end',
  onPlaybackInterrupt: 'playback-interrupt',
  onPlaybackReject: 'playback-reject',
  onIntentStart: 'intent-start',
  onIntentEnd: 'intent-end',
  onIntentCancel: 'intent-cancel',
}

export const SPEECH_PIPELINE_EVENT_PREFIX = 'proj-nolu:pipelines:output:speech:'

/**
 * Object.fromEntries loses the link between key and payload, so the cast restores it. onTtsRequest
 * becomes the event "proj-nolu:pipelines:output:speech:tts-request".
 */
export const SpeechPipelineEvents = Object.fromEntries(
  Object.entries(SUFFIXES).map(([key, suffix]) => [key, defineEvent(`${SPEECH_PIPELINE_EVENT_PREFIX}${suffix}`)]),
) as { [Key in SpeechPipelineEventKey]: EventDefinition<SpeechPipelineEventPayloads[Key]> }
