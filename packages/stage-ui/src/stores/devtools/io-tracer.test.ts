/*
 * Runs the recorder store against the real span tracer, so spans opened with startIoSpan have to
 * reach the store by themselves while recording is on. Each test gets a new Pinia and therefore a
 * store that starts empty, but the tracer module and its currentTurnSpan live outside Pinia and
 * carry over between tests. For that reason each test leaves the recording stopped.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'

import { currentTurnSpan, startIoSpan } from '../../libs/io-tracer/tracer'
import { useIoTracerStore } from './io-tracer'
import { allowConsoleLines } from '@nolu/test-support'

// Starting a recording is logged; any other line is a fault.
allowConsoleLines(/^\[IOTracer\] Recording started /)

beforeEach(() => {
  setActivePinia(createPinia())
})

/**
 * The child has already ended and the turn is still open, so one call of end() on the result makes
 * 2 finished spans.
 */
function llmTurn() {
  const turn = startIoSpan('Interaction turn')
  startIoSpan('LLM inference', turn, { 'ai.ostrel.nolu.io.subsystem': 'llm' }).end()
  return turn
}

describe('io tracer recorder', () => {
  it('records its window\'s spans while recording, and stops once', () => {
    const store = useIoTracerStore()
    llmTurn().end()
    expect(store.rawSpanCount).toBe(0)
    store.startRecording()
    // The second start must change nothing: were the listeners doubled, the count below could
    // exceed 2.
    store.startRecording()
    llmTurn().end()
    expect(store.turns).toHaveLength(1)
    expect(store.turns[0].endTs).toBeDefined()
    expect(store.rawSpanCount).toBe(2)
    store.stopRecording()
    llmTurn().end()
    expect(store.rawSpanCount).toBe(2)
  })

  it('ends the open turn span when it stops, and records that end', () => {
    const store = useIoTracerStore()
    store.startRecording()
    // Left open on purpose, because stopRecording has to end it while the recorder still listens.
    currentTurnSpan.value = llmTurn()
    store.stopRecording()
    expect(currentTurnSpan.value).toBeUndefined()
    expect(store.turns[0].endTs).toBeDefined()
    expect(store.isRecording).toBe(false)
  })

  it('keeps recording through a clear, counting again from 0', () => {
    const store = useIoTracerStore()
    store.startRecording()
    llmTurn().end()
    store.selectSpan(store.turns[0].spans[0].id)
    expect(store.selectedSpan?.span.subsystem).toBe('llm')
    store.clear()
    expect(store).toMatchObject({ rawSpanCount: 0, selectedSpanId: null, isRecording: true })
    expect(store.turns).toEqual([])
    llmTurn().end()
    expect(store.rawSpanCount).toBe(2)
    store.stopRecording()
  })
})
