// The tracer's cost per span and per chat turn: start, attributes, an event, end and the post on
// the cross-window channel, with and without a recorder listening in the same window.
import { TraceAttribute, TraceEventName, TraceSpanName, TraceSubsystem } from '@nolu/stage-shared'
import { afterAll, bench, describe } from 'vitest'

import { TurnIndex } from '../src/libs/io-tracer/io-turns'
import { setLocalSpanListener, startIoSpan } from '../src/libs/io-tracer/tracer'

function chatTurnSpans() {
  const turn = startIoSpan(TraceSpanName.InteractionTurn)
  const llm = startIoSpan(TraceSpanName.LLMInference, turn, { [TraceAttribute.Subsystem]: TraceSubsystem.LLM, [TraceAttribute.GenAIRequestModel]: 'test-model' })
  llm.addEvent(TraceEventName.LLMFirstToken, { [TraceAttribute.LLM_TTFT]: 120.5 })
  llm.setAttribute(TraceAttribute.LLMTextLength, 2_000)
  llm.end()
  turn.end()
}

const index = new TurnIndex()
afterAll(() => setLocalSpanListener(undefined))

describe('io tracer', () => {
  bench('one span: start, end and post', () => {
    startIoSpan(TraceSpanName.TTSSynthesis, undefined, { [TraceAttribute.Subsystem]: TraceSubsystem.TTS }).end()
  })

  bench('a chat turn\'s two spans, nobody recording', () => {
    setLocalSpanListener(undefined)
    chatTurnSpans()
  })

  bench('a chat turn\'s two spans, recorded in this window', () => {
    setLocalSpanListener(span => index.add(span))
    chatTurnSpans()
  })
})
