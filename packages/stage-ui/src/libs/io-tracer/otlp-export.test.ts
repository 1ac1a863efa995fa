/*
 * Checks the OTLP export in two steps: single values against their expected JSON form, then a
 * whole document read back by a parser. The second test records real spans through the tracer's
 * local listener, so ids, parents and times are compared with what the tracer produced.
 */
import type { FinishedSpan } from './span-record'

import { parseOtlpTraces } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

import { buildOtlpDocument, toOtlpAnyValue } from './otlp-export'
import { hrTimeToNanos } from './span-time'
import { setLocalSpanListener, startIoSpan } from './tracer'

describe('toOtlpAnyValue', () => {
  it.each([
    ['text', 'hi', { stringValue: 'hi' }],
    ['a whole number', 3, { intValue: '3' }],
    ['a negative whole number', -42, { intValue: '-42' }],
    ['a fraction', 2.5, { doubleValue: 2.5 }],
    ['a boolean', false, { boolValue: false }],
    ['a list of texts', ['a', 'b'], { arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } }],
    ['NaN', Number.NaN, { doubleValue: 'NaN' }],
    ['infinity', Number.POSITIVE_INFINITY, { doubleValue: 'Infinity' }],
    ['minus infinity', Number.NEGATIVE_INFINITY, { doubleValue: '-Infinity' }],
    ['a whole number past int64', 1e21, { doubleValue: 1e21 }],
    ['anything else', null, { stringValue: 'null' }],
  ])('%s', (_, value, expected) => {
    expect(toOtlpAnyValue(value)).toEqual(expected)
  })
})

describe('buildOtlpDocument', () => {
  it('writes a document that an OTLP receiver reads back to the same spans', () => {
    const spans: FinishedSpan[] = []
    setLocalSpanListener(span => void spans.push(span))
    const turn = startIoSpan('Interaction turn')
    const child = startIoSpan('LLM inference', turn, { 'ai.ostrel.nolu.io.subsystem': 'llm', 'odd': Number.NaN, 'big': 1e21, 'count': 3 })
    child.addEvent('ai.ostrel.nolu.io.llm.first_token', { 'ai.ostrel.nolu.io.llm.time_to_first_token': 12.5 })
    // The child ends before its parent, so it is recorded first and is `received[0]` below.
    child.end()
    turn.end()
    // The listener belongs to the tracer module, so it is taken off to keep later spans out of
    // this list.
    setLocalSpanListener(undefined)

    // The trip through JSON text matters: a leftover bigint would make stringify throw, and a bare
    // NaN would turn into null.
    const received = parseOtlpTraces(JSON.parse(JSON.stringify(buildOtlpDocument(spans))))
    expect(received.map(span => [span.spanId, span.parentSpanId, span.startTimeUnixNano, span.endTimeUnixNano])).toEqual(spans.map(span => [
      span.spanContext().spanId,
      span.parentSpanContext?.spanId ?? '',
      hrTimeToNanos(span.startTime),
      hrTimeToNanos(span.endTime),
    ]))
    // `count` returns as a bigint because it travelled as an intValue, while `big` exceeds int64
    // and travelled as a double.
    expect(received[0].attributes).toEqual({ 'ai.ostrel.nolu.io.subsystem': 'llm', 'odd': Number.NaN, 'big': 1e21, 'count': 3n })
    expect(received[0].kind).toBe(0)
  })
})
