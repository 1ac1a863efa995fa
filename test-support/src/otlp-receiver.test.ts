/*
 * Exercises the receiver at two levels: the parser alone on documents built in memory, then the
 * running server on the same kind of document over HTTP. Refusals start from one valid span and
 * change or add a single field, so the reported path can only come from that field.
 */
import { describe, expect, it } from 'vitest'

import { parseOtlpTraces, startOtlpReceiver } from './otlp-receiver'

function document(span: Record<string, unknown>) {
  return { resourceSpans: [{ resource: { attributes: [] }, scopeSpans: [{ scope: { name: 'io' }, spans: [span] }] }] }
}

/**
 * The two times lie one nanosecond apart and far above 2^53, where a JavaScript number could not
 * tell them apart, so rounding anywhere would show.
 */
const good = {
  traceId: 'a'.repeat(32),
  spanId: 'b'.repeat(16),
  parentSpanId: '',
  name: 'x',
  kind: 0,
  startTimeUnixNano: '1767225600000000001',
  endTimeUnixNano: '1767225600000000002',
  attributes: [{ key: 'n', value: { intValue: '3' } }, { key: 'd', value: { doubleValue: 'NaN' } }],
  events: [],
  status: { code: 0, message: '' },
}

describe('otlp receiver rules', () => {
  it('reads a valid span with exact nanoseconds', () => {
    const [span] = parseOtlpTraces(document(good))
    expect(span.startTimeUnixNano).toBe(1767225600000000001n)
    expect(span.attributes).toEqual({ n: 3n, d: Number.NaN })
  })

  // The change replaces whole top-level fields, so an `attributes` row drops both of the valid
  // attributes. The last column is only a part of the message, as `toThrow` with a string looks
  // for a substring.
  it.each([
    ['a snake_case field', { start_time_unix_nano: '1' }, 'start_time_unix_nano'],
    ['a short trace id', { traceId: 'abc' }, 'traceId'],
    ['a float time', { startTimeUnixNano: 1.5 }, 'startTimeUnixNano'],
    ['an end before the start', { endTimeUnixNano: '1' }, 'endTimeUnixNano'],
    ['kind 6', { kind: 6 }, 'kind'],
    ['a null value', { attributes: [{ key: 'k', value: { doubleValue: null } }] }, 'attributes[0].value.doubleValue'],
    ['a number past int64', { attributes: [{ key: 'k', value: { intValue: '1e+21' } }] }, 'attributes[0].value.intValue'],
    ['two value fields', { attributes: [{ key: 'k', value: { stringValue: 'a', boolValue: true } }] }, 'attributes[0].value'],
  ])('refuses %s', (_, change, where) => {
    expect(() => parseOtlpTraces(document({ ...good, ...change }))).toThrow(where)
  })

  // One receiver takes both posts, so the single span at the end also proves that the refused one
  // was not kept.
  it('answers 400 with the first violation, and 200 {} keeping the spans', async () => {
    const receiver = await startOtlpReceiver()
    const post = (body: unknown) => fetch(`${receiver.url}/v1/traces`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const refused = await post(document({ ...good, kind: 9 }))
    expect(refused.status).toBe(400)
    expect((await refused.json()).error).toContain('spans[0].kind')
    const accepted = await post(document(good))
    expect([accepted.status, await accepted.json()]).toEqual([200, {}])
    expect(receiver.spans).toHaveLength(1)
    await receiver.close()
  })
})
