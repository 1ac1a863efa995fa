/*
 * Measures writing and reading envelopes, with all frames built once at load so that the read
 * benchmarks time parsing alone.
 */
import { bench, describe } from 'vitest'
import { createPayload, parseMessage, serializeEnvelope } from '../src/envelope'
import { createModuleIdentity } from '../src/identity'

const identity = createModuleIdentity('proj-nolu:stage-web')
/**
 * The repeated sentence has 28 characters, so the content is 1,120 characters long.
 */
const chatOutput = createPayload({
  type: 'output:gen-ai:chat:complete',
  data: {
    text: 'hello',
    message: { role: 'assistant', content: 'A reply of a few sentences. '.repeat(40) },
    toolCalls: [],
    usage: { promptTokens: 0, completionTokens: 0, totalTokens: 0, source: 'estimate-based' },
    overrides: { sessionId: undefined },
  },
}, identity)
const annotated = serializeEnvelope(chatOutput)
/**
 * The same envelope without the serialiser's annotations, for comparing both read paths.
 * `JSON.stringify` leaves out the undefined `sessionId`, so `overrides` arrives as an empty
 * object.
 */
const plain = JSON.stringify(chatOutput)
const heartbeat = serializeEnvelope(createPayload({ type: 'transport:connection:heartbeat', data: { kind: 'ping', message: '🩵', at: 0 } }, identity))

describe('frames', () => {
  bench('serialise a chat output envelope', () => {
    serializeEnvelope(chatOutput)
  })
  bench('read an annotated chat output frame', () => {
    parseMessage(annotated)
  })
  bench('read a plain JSON chat output frame', () => {
    parseMessage(plain)
  })
  bench('read a heartbeat frame', () => {
    parseMessage(heartbeat)
  })
})
