/*
 * Carries finished spans between windows: serializeSpan makes a plain record, and deserializeSpan
 * checks such a record and builds a span from it. Times cross as decimal strings, which keeps each
 * nanosecond exact. The record leaves out links, resource, scope and dropped counts, so a rebuilt
 * span has fixed values there.
 */
import type { Attributes, HrTime, SpanContext } from '@opentelemetry/api'
import type { ReadableSpan } from '@opentelemetry/sdk-trace-base'

import { TraceFlags } from '@opentelemetry/api'
import { emptyResource } from '@opentelemetry/resources'

import { hrTimeToNanos, nanosToHrTime } from './span-time'

export const IO_TRACER_SCOPE = 'ai.ostrel.nolu.io-tracer'

/** A finished span as the recorder reads it, from this window or from another. */
export type FinishedSpan = ReadableSpan

/** A span as a plain record on the cross-window channel; times are decimal nanoseconds. */
export interface IoSpanRecord {
  traceId: string
  spanId: string
  parentSpanId: string
  name: string
  kind: number
  startTimeNano: string
  /**
   * '0' when the span had not ended; `ended` says which case it is.
   */
  endTimeNano: string
  attributes: Attributes
  events: Array<{ name: string, timeNano: string, attributes: Attributes }>
  status: { code: number, message: string }
  ended: boolean
}

export interface IoTracerMessage {
  type: 'span'
  span: IoSpanRecord
  /** The posting window's random id, so that it can tell its own posts from another window's. */
  origin?: string
}

/**
 * Attributes and events are copied into new objects, so attributes added to or replaced on the
 * span later do not change the record.
 */
export function serializeSpan(span: FinishedSpan): IoSpanRecord {
  const context = span.spanContext()
  return {
    traceId: context.traceId,
    spanId: context.spanId,
    parentSpanId: span.parentSpanContext?.spanId ?? '',
    name: span.name,
    kind: span.kind,
    startTimeNano: hrTimeToNanos(span.startTime).toString(),
    endTimeNano: span.ended ? hrTimeToNanos(span.endTime).toString() : '0',
    attributes: { ...span.attributes },
    events: span.events.map(event => ({ name: event.name, timeNano: hrTimeToNanos(event.time).toString(), attributes: { ...event.attributes } })),
    status: { code: span.status.code, message: span.status.message ?? '' },
    ended: span.ended,
  }
}

/**
 * The record holds no trace flags, so each rebuilt context is marked as sampled and local.
 */
function sampledContext(traceId: string, spanId: string): SpanContext {
  return { traceId, spanId, traceFlags: TraceFlags.SAMPLED, isRemote: false }
}

function difference(end: HrTime, start: HrTime): HrTime {
  // An HrTime is a pair of seconds and nanoseconds, so subtracting part by part could leave
  // negative nanoseconds: from [1, 900000000] to [2, 100000000] is 0.2 s. Going through one bigint
  // avoids that. An end before the start, as with the '0' of an unfinished span, gives a zero
  // duration.
  const nanos = hrTimeToNanos(end) - hrTimeToNanos(start)
  return nanos > 0n ? nanosToHrTime(nanos.toString()) : [0, 0]
}

/**
 * Exact length and lower case only: 32 hex digits for a trace, 16 for a span. Without a global
 * flag, the shared patterns keep no position between tests.
 */
const HEX_ID = { trace: /^[0-9a-f]{32}$/, span: /^[0-9a-f]{16}$/ }

/** The record as a finished span; a record without its ids or with a bad time is refused. */
export function deserializeSpan(record: IoSpanRecord): FinishedSpan {
  // A missing record or id also ends here, because test turns undefined into the text 'undefined',
  // which does not match.
  if (!HEX_ID.trace.test(record?.traceId) || !HEX_ID.span.test(record?.spanId))
    throw new TypeError('Span record without valid ids')
  // Only the empty string stands for a root span; a record whose parent field is absent is
  // refused.
  if (record.parentSpanId !== '' && !HEX_ID.span.test(record.parentSpanId))
    throw new TypeError('Span record with an invalid parent id')
  const startTime = nanosToHrTime(record.startTimeNano)
  const endTime = nanosToHrTime(record.endTimeNano)
  const context = sampledContext(record.traceId, record.spanId)
  return {
    name: String(record.name),
    kind: record.kind,
    // Each call returns the same context object, built once above.
    spanContext: () => context,
    parentSpanContext: record.parentSpanId ? sampledContext(record.traceId, record.parentSpanId) : undefined,
    startTime,
    endTime,
    status: { code: record.status?.code ?? 0, message: record.status?.message ?? '' },
    attributes: { ...record.attributes },
    links: [],
    events: (record.events ?? []).map(event => ({ name: event.name, time: nanosToHrTime(event.timeNano), attributes: { ...event.attributes }, droppedAttributesCount: 0 })),
    duration: difference(endTime, startTime),
    ended: Boolean(record.ended),
    resource: emptyResource(),
    instrumentationScope: { name: IO_TRACER_SCOPE },
    droppedAttributesCount: 0,
    droppedEventsCount: 0,
    droppedLinksCount: 0,
  }
}
