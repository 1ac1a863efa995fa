/*
 * Collects finished spans into turns, one per trace id, for display. The list of turns gives their
 * order of arrival, and a map by trace finds the turn for the next span; both hold the same turns
 * and must change together. A span named as the interaction turn sets the turn's end, while spans
 * with a subsystem become its entries.
 */
import type { AttributeValue, Attributes } from '@opentelemetry/api'
import type { FinishedSpan } from './span-record'

import { TraceAttribute, TraceEventName, TraceSpanName } from '@nolu/stage-shared'

import { hrTimeToMs } from './span-time'

export const MAX_RECORDED_TURNS = 50

export interface IoSpanEntry {
  id: string
  traceId: string
  parentSpanId?: string
  ttsCorrelationId?: string
  subsystem: string
  name: string
  startTs: number
  endTs: number
  meta: Record<string, AttributeValue | number | undefined>
}

export interface IoTurn {
  id: string
  startTs: number
  /**
   * Stays unset until an ended turn span of this trace has been added.
   */
  endTs?: number
  spans: IoSpanEntry[]
}

/** Each key shortened to the part after its last full stop; a later duplicate replaces the earlier. */
export function flattenAttributeKeys(attributes: Attributes): IoSpanEntry['meta'] {
  const flat: IoSpanEntry['meta'] = {}
  // 'gen_ai.request.model' becomes 'model'. A key without a full stop stays whole, because
  // lastIndexOf gives -1 and the slice starts at 0.
  for (const [key, value] of Object.entries(attributes))
    flat[key.slice(key.lastIndexOf('.') + 1)] = value
  return flat
}

/** Groups finished spans into turns by trace, keeping the newest turns. */
export class TurnIndex {
  readonly turns: IoTurn[] = []
  private readonly byTrace = new Map<string, IoTurn>()

  constructor(private readonly limit = MAX_RECORDED_TURNS) {}

  private turnOf(traceId: string, startTs: number): IoTurn {
    let turn = this.byTrace.get(traceId)
    if (!turn) {
      // The start comes from the first span to arrive for the trace; later spans do not move it.
      turn = { id: traceId, startTs, spans: [] }
      this.byTrace.set(traceId, turn)
      this.turns.push(turn)
      // The map entry goes with the turn, otherwise a later span of that trace would be added to a
      // turn no longer in the list.
      while (this.turns.length > this.limit)
        this.byTrace.delete(this.turns.shift()!.id)
    }
    return turn
  }

  add(span: FinishedSpan) {
    const { traceId, spanId } = span.spanContext()
    const startTs = hrTimeToMs(span.startTime)
    if (span.name === TraceSpanName.InteractionTurn) {
      const turn = this.turnOf(traceId, startTs)
      if (span.ended)
        turn.endTs = hrTimeToMs(span.endTime)
      return
    }
    // Tested before turnOf is called, so an unrelated span neither opens an empty turn nor pushes
    // out an old one.
    const subsystem = span.attributes[TraceAttribute.Subsystem]
    if (typeof subsystem !== 'string' || subsystem === '')
      return
    const turn = this.turnOf(traceId, startTs)
    const meta = flattenAttributeKeys(span.attributes)
    for (const event of span.events) {
      // Events are merged in order over the span's attributes, so the last event with a given
      // short key wins.
      Object.assign(meta, flattenAttributeKeys(event.attributes ?? {}))
      if (event.name === TraceEventName.LLMFirstToken)
        meta.firstTokenTs = hrTimeToMs(event.time)
    }
    const segment = span.attributes[TraceAttribute.TTSSegmentId]
    turn.spans.push({
      id: spanId,
      traceId,
      parentSpanId: span.parentSpanContext?.spanId,
      ttsCorrelationId: typeof segment === 'string' ? segment : undefined,
      subsystem,
      name: span.name,
      startTs,
      endTs: hrTimeToMs(span.endTime),
      meta,
    })
  }

  clear() {
    // Empties the array in place, so whoever holds `turns` sees it cleared too.
    this.turns.length = 0
    this.byTrace.clear()
  }
}
