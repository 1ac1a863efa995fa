/*
 * Turns the events of a speech pipeline into tracing spans, one for a segment's synthesis and one
 * for its playback. Open spans wait in two maps keyed by segment id, and the event that closes a
 * stage takes its span out and ends it. A canceled intent closes what it still has open in both
 * maps. Synthesis that yields no audio has to be reported through the returned object, which also
 * removes the listeners.
 */
import type { SpeechOutputPipeline, TtsRequest } from '@nolu/pipelines-audio'

import type { IoSpan } from '../../libs/io-tracer/tracer'

import { TraceAttribute, TraceSpanName, TraceSubsystem } from '@nolu/stage-shared'
import { getCurrentScope, onScopeDispose } from 'vue'

import { currentTurnSpan, initIoTracer, startIoSpan } from '../../libs/io-tracer/tracer'

interface OpenSpan {
  span: IoSpan
  /**
   * Kept beside the span because a cancel names only the intent, while the maps are keyed by
   * segment.
   */
  intentId: string
}

export interface SpeechTracing {
  /** Ends the synthesis span of a segment that gave no audio; it would otherwise stay open. */
  endSkipped: (request: Pick<TtsRequest, 'segmentId'>) => void
  dispose: () => void
}

/** Traces each segment's synthesis and playback under the turn that is open when they start. */
export function instrumentSpeechTracing<Audio>(pipeline: SpeechOutputPipeline<Audio>): SpeechTracing {
  initIoTracer()
  const synthesis = new Map<string, OpenSpan>()
  const playback = new Map<string, OpenSpan>()
  // The reason arrives with the segment event but belongs on the synthesis span, so it waits here
  // until that segment's request.
  const chunkReasons = new Map<string, string>()

  const end = (spans: Map<string, OpenSpan>, segmentId: string, attributes: Record<string, string | boolean> = {}) => {
    const open = spans.get(segmentId)
    if (!open)
      return
    // Removed before it is ended, so a second closing event for the same segment finds nothing: an
    // interrupt followed by the intent's cancel ends the playback span once, with the interrupt's
    // attributes.
    spans.delete(segmentId)
    for (const [key, value] of Object.entries(attributes))
      open.span.setAttribute(key, value)
    open.span.end()
  }

  const unsubscribers = [
    pipeline.on('onSegment', segment => chunkReasons.set(segment.segmentId, segment.reason)),
    pipeline.on('onTtsRequest', (request) => {
      const reason = chunkReasons.get(request.segmentId) ?? ''
      chunkReasons.delete(request.segmentId)
      synthesis.set(request.segmentId, {
        intentId: request.intentId,
        span: startIoSpan(TraceSpanName.TTSSynthesis, currentTurnSpan.value, {
          [TraceAttribute.Subsystem]: TraceSubsystem.TTS,
          [TraceAttribute.TTSSegmentId]: request.segmentId,
          [TraceAttribute.TTSText]: request.text,
          [TraceAttribute.TTSChunkReason]: reason,
        }),
      })
    }),
    pipeline.on('onTtsResult', result => end(synthesis, result.segmentId)),
    pipeline.on('onPlaybackStart', ({ item }) => {
      playback.set(item.segmentId, {
        intentId: item.intentId,
        span: startIoSpan(TraceSpanName.AudioPlayback, currentTurnSpan.value, {
          [TraceAttribute.Subsystem]: TraceSubsystem.Playback,
          [TraceAttribute.TTSSegmentId]: item.segmentId,
          [TraceAttribute.TTSText]: item.text,
        }),
      })
    }),
    pipeline.on('onPlaybackEnd', ({ item }) => end(playback, item.segmentId)),
    pipeline.on('onPlaybackInterrupt', ({ item, reason }) => end(playback, item.segmentId, {
      [TraceAttribute.TTSInterrupted]: true,
      [TraceAttribute.TTSInterruptReason]: String(reason ?? ''),
    })),
    pipeline.on('onIntentCancel', ({ intentId }) => {
      for (const spans of [synthesis, playback]) {
        // Walks a copy, since `end` deletes from the map during the loop.
        for (const [segmentId, open] of [...spans]) {
          if (open.intentId === intentId)
            end(spans, segmentId, { [TraceAttribute.TTSCanceled]: true })
        }
      }
    }),
  ]

  // `splice(0)` empties the list, so a manual dispose followed by the scope's own unsubscribes
  // once.
  const dispose = () => unsubscribers.splice(0).forEach(unsubscribe => unsubscribe())
  if (getCurrentScope())
    onScopeDispose(dispose)
  return { endSkipped: request => end(synthesis, request.segmentId), dispose }
}
