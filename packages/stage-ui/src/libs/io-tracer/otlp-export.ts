/*
 * Converts finished spans into the JSON form of an OTLP trace document. Attributes of spans and
 * events pass through one value converter, which picks the OTLP type from the JavaScript value.
 * Nanosecond times and whole numbers are written as decimal strings, since JSON cannot carry a
 * bigint and a number would lose digits.
 */
import type { AttributeValue, Attributes } from '@opentelemetry/api'
import type { FinishedSpan } from './span-record'

import { hrTimeToNanos } from './span-time'

export type OtlpAnyValue =
  | { stringValue: string }
  | { intValue: string }
  | { doubleValue: number | string }
  | { boolValue: boolean }
  | { arrayValue: { values: OtlpAnyValue[] } }

/**
 * Kept as bigint because 2^63 - 1 has no exact number; it would round up to 2^63.
 */
const INT64_MAX = 2n ** 63n - 1n
const INT64_MIN = -(2n ** 63n)

/** One attribute value in OTLP's JSON form; non-finite and out-of-range numbers stay valid OTLP. */
export function toOtlpAnyValue(value: AttributeValue | unknown): OtlpAnyValue {
  if (typeof value === 'string')
    return { stringValue: value }
  if (typeof value === 'boolean')
    return { boolValue: value }
  if (typeof value === 'number') {
    // JSON has no NaN or infinities and stringify would write null for them, so they go out by
    // name as text.
    if (Number.isNaN(value))
      return { doubleValue: 'NaN' }
    if (!Number.isFinite(value))
      return { doubleValue: value > 0 ? 'Infinity' : '-Infinity' }
    if (Number.isInteger(value)) {
      // BigInt throws on a fraction, so the isInteger test must come first. The exact comparison
      // sends 2^63 to the double form, one past the maximum, while -(2^63) is still an integer
      // value.
      const whole = BigInt(value)
      if (whole <= INT64_MAX && whole >= INT64_MIN)
        return { intValue: whole.toString() }
    }
    // Reached by fractions such as 2.5 and by whole numbers outside int64 such as 1e21.
    return { doubleValue: value }
  }
  if (Array.isArray(value))
    return { arrayValue: { values: value.map(toOtlpAnyValue) } }
  // Whatever is left becomes its text, so null is written as 'null'.
  return { stringValue: String(value) }
}

function otlpAttributes(attributes: Attributes) {
  return Object.entries(attributes).map(([key, value]) => ({ key, value: toOtlpAnyValue(value) }))
}

/** Every span as one OTLP JSON trace document of the service `nolu-io`. */
export function buildOtlpDocument(spans: FinishedSpan[]) {
  // All spans share a single resource and scope. A root span gets an empty parent id, and a span
  // that has not ended gets the end time '0'.
  return {
    resourceSpans: [{
      resource: { attributes: [{ key: 'service.name', value: { stringValue: 'nolu-io' } }] },
      scopeSpans: [{
        scope: { name: 'io' },
        spans: spans.map(span => ({
          traceId: span.spanContext().traceId,
          spanId: span.spanContext().spanId,
          parentSpanId: span.parentSpanContext?.spanId ?? '',
          name: span.name,
          // Written as the tracer records it: 0, its internal kind.
          kind: span.kind,
          startTimeUnixNano: hrTimeToNanos(span.startTime).toString(),
          endTimeUnixNano: span.ended ? hrTimeToNanos(span.endTime).toString() : '0',
          attributes: otlpAttributes(span.attributes),
          events: span.events.map(event => ({ timeUnixNano: hrTimeToNanos(event.time).toString(), name: event.name, attributes: otlpAttributes(event.attributes ?? {}) })),
          status: { code: span.status.code, message: span.status.message ?? '' },
        })),
      }],
    }],
  }
}
