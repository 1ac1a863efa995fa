/*
 * Checks how TurnIndex groups spans, drops old turns and fills in the details of an entry. Spans
 * are built as plain records and passed through deserializeSpan, so they have the same shape as
 * spans from another window. A shared counter gives each one a new id and a later start than the
 * one before.
 */
import type { Attributes } from '@opentelemetry/api'
import type { FinishedSpan } from './span-record'

import { describe, expect, it } from 'vitest'

import { TurnIndex } from './io-turns'
import { deserializeSpan } from './span-record'

let counter = 0

function span(traceNumber: number, name: string, attributes: Attributes, events: Array<{ name: string, attributes: Attributes }> = []): FinishedSpan {
  counter++
  // Each span starts 1 ms after the previous one, lasts 0.5 ms and has its events at 0.25 ms. The
  // sum is done in bigint, as nanoseconds since 1970 are too large for a number to hold exactly.
  const start = 1_767_225_600_000_000_000n + BigInt(counter) * 1_000_000n
  return deserializeSpan({
    traceId: traceNumber.toString(16).padStart(32, '0'),
    spanId: counter.toString(16).padStart(16, '0'),
    parentSpanId: '',
    name,
    kind: 0,
    startTimeNano: start.toString(),
    endTimeNano: (start + 500_000n).toString(),
    attributes,
    events: events.map(event => ({ ...event, timeNano: (start + 250_000n).toString() })),
    status: { code: 0, message: '' },
    ended: true,
  })
}

const llm = { 'ai.ostrel.nolu.io.subsystem': 'llm', 'gen_ai.request.model': 'm' }

describe('turn index', () => {
  it('keeps 50 turns; a later span of an evicted trace starts a new turn at the end', () => {
    const index = new TurnIndex()
    for (let trace = 1; trace <= 51; trace++)
      index.add(span(trace, 'LLM inference', llm))
    // The 51st trace goes one over the limit, so trace 1 is dropped and trace 2 becomes the
    // oldest.
    expect(index.turns).toHaveLength(50)
    expect(index.turns[0].id).toBe((2).toString(16).padStart(32, '0'))
    index.add(span(1, 'LLM inference', llm))
    expect(index.turns.at(-1)!.id).toBe((1).toString(16).padStart(32, '0'))
    // Bringing trace 1 back makes 51 turns again, which pushes out trace 2.
    expect(index.turns[0].id).toBe((3).toString(16).padStart(32, '0'))
  })

  it('sets the end from the turn span and keeps spans without a subsystem out of turns', () => {
    const index = new TurnIndex()
    index.add(span(1, 'something else', {}))
    expect(index.turns).toEqual([])
    index.add(span(1, 'LLM inference', llm))
    index.add(span(1, 'Interaction turn', {}))
    // The turn starts with the inference span; the turn span starts 1 ms later and lasts 0.5 ms,
    // so the end lies 1.5 ms after the start.
    expect(index.turns[0].endTs).toBeGreaterThan(index.turns[0].startTs)
    expect(index.turns[0].spans.map(entry => entry.name)).toEqual(['LLM inference'])
  })

  it('takes the recognised text from the last sentence event and the first-token time', () => {
    const index = new TurnIndex()
    index.add(span(1, 'Speech recognition', { 'ai.ostrel.nolu.io.subsystem': 'asr', 'ai.ostrel.nolu.io.asr.text': 'whole' }, [
      { name: 'ai.ostrel.nolu.io.asr.sentence_end', attributes: { 'ai.ostrel.nolu.io.asr.text': 'first.' } },
      { name: 'ai.ostrel.nolu.io.asr.sentence_end', attributes: { 'ai.ostrel.nolu.io.asr.text': 'second.' } },
    ]))
    index.add(span(1, 'LLM inference', llm, [{ name: 'ai.ostrel.nolu.io.llm.first_token', attributes: { 'ai.ostrel.nolu.io.llm.time_to_first_token': 412 } }]))
    const [asr, inference] = index.turns[0].spans
    // The span's own text and both event texts shorten to the key `text`, so 'whole' gives way to
    // 'first.' and that to 'second.'.
    expect(asr.meta).toMatchObject({ subsystem: 'asr', text: 'second.' })
    expect(inference.meta).toMatchObject({ model: 'm', time_to_first_token: 412, firstTokenTs: inference.startTs + 0.25 })
  })
})
