// Per-turn cost of the client over reading the same stream raw from the loopback server.
import { startOpenAIServer, streamReply } from '@nolu/test-support'
import { afterAll, bench, describe } from 'vitest'

import { streamChatCompletion } from '../src/stream-chat'
import { recordedStreamBytes } from './recorded-stream'

/**
 * Both benches are answered by this one default reply, so the gap between their times is the
 * client's own work and not a difference in payload.
 */
const server = await startOpenAIServer({
  defaultReply: streamReply([{ raw: new TextDecoder().decode(recordedStreamBytes(2000)) }], { writeSize: 4096 }),
})
afterAll(() => server.close())

/**
 * Serialised once, outside the timed function, so the raw bench does not pay for building its body
 * on every run.
 */
const body = JSON.stringify({ model: 'test-model', messages: [{ role: 'user', content: 'hi' }], stream: true })

describe('one 2,000-token turn over loopback HTTP', () => {
  bench('raw: fetch and read the body', async () => {
    const response = await fetch(`${server.baseURL}chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    const reader = response.body!.getReader()
    while (!(await reader.read()).done) { /* drain */ }
  })

  bench('client: streamChatCompletion, all events consumed', async () => {
    const result = streamChatCompletion({ baseURL: server.baseURL, model: 'test-model', messages: [{ role: 'user', content: 'hi' }] })
    const reader = result.fullStream.getReader()
    while (!(await reader.read()).done) { /* drain */ }
    // Awaited after the drain, so the measured time also covers the settling of the result's steps
    // and not only the last event.
    await result.steps
  })
})
