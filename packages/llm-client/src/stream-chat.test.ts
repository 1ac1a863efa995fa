/*
 * Runs streamChatCompletion mostly against a local server and checks what it delivers, records and
 * sends. A test first sets the server's reply, then makes the call, and reads the result through
 * its streams, its promises or the onEvent callback. The server and its log of requests are shared
 * by the tests, so a test looks at the newest entry or remembers the log's length beforehand.
 * Failures are compared as values, often by identity, because one fault has to surface through
 * several of the result's promises and streams.
 */
import type { OpenAIServer, ReplySource, StreamPart } from '@nolu/test-support'
import type { ChatStreamEvent, ChatStreamResult } from './stream-chat'
import type { ChatTool } from './types'

import {
  DONE,
  encodeStream,
  errorChunk,
  errorReply,
  finishChunk,
  reasoningChunk,
  refusalChunk,
  startOpenAIServer,
  streamReply,
  textChunk,
  textStream,
  toolCallChunk,
  toolCallStream,
  usageChunk,
} from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ApiCallError, InvalidResponseError, JsonParseError, RemoteApiError } from './errors'
import { stopAfterSteps } from './steps'
import { streamChatCompletion } from './stream-chat'

/**
 * Assigned in beforeAll, which runs after the describe body and its it.each tables have been
 * evaluated. Those may therefore hold descriptions of replies but must not touch the server
 * themselves.
 */
let server: OpenAIServer
beforeAll(async () => {
  server = await startOpenAIServer()
})
afterAll(() => server.close())

/**
 * Reads a stream to its end. If the stream fails, the loop throws and the items gathered so far
 * are lost, so tests that need the text before a failure use onEvent or a reader of their own. The
 * cast is for the type checker only; the stream must be async iterable at run time.
 */
async function collect<T>(stream: ReadableStream<T>): Promise<T[]> {
  const items: T[] = []
  for await (const item of stream as unknown as AsyncIterable<T>)
    items.push(item)
  return items
}

/**
 * Sets the reply before making the call, so that the request finds it waiting. The options are
 * spread last and can therefore replace the base URL, model or messages; the third argument shapes
 * how the server sends the parts, for example in single bytes or with a cut.
 */
function start(parts: StreamPart[], options: Partial<Parameters<typeof streamChatCompletion>[0]> = {}, reply: Record<string, unknown> = {}): ChatStreamResult {
  server.reply(streamReply(parts, reply))
  return streamChatCompletion({ baseURL: server.baseURL, model: 'test-model', messages: [{ role: 'user', content: 'hi' }], ...options })
}

const weather: ChatTool = {
  type: 'function',
  function: { name: 'weather', parameters: { type: 'object' } },
  // Receives the arguments already parsed, which is why the expected tool-result events hold an
  // object where the tool-call events hold JSON text.
  execute: async (args: { city: string }) => `sunny in ${args.city}`,
}

describe('streamChatCompletion', () => {
  it('streams text and reasoning, and ends the step with the history', async () => {
    const result = start([
      reasoningChunk('Let me ', 'reasoning_content'),
      reasoningChunk('think.', 'reasoning_content'),
      textChunk('Hel'),
      textChunk('lo'),
      finishChunk('stop'),
      usageChunk({ prompt_tokens: 5, completion_tokens: 2, total_tokens: 7 }),
      DONE,
    ], { streamOptions: { includeUsage: true }, temperature: 0.2 })
    // The three streams are read side by side from one result, so each has to give its full share
    // of the reply, whatever the others take.
    const [events, text, reasoning] = await Promise.all([collect(result.fullStream), collect(result.textStream), collect(result.reasoningTextStream)])
    // Two finish events are expected: the finish chunk gives one before any usage is known, and
    // the usage chunk after it gives another with the same reason and the counts. toEqual treats
    // an undefined property like a missing one, so the first may also leave usage out.
    expect(events).toEqual([
      { type: 'reasoning-delta', text: 'Let me ' },
      { type: 'reasoning-delta', text: 'think.' },
      { type: 'text-delta', text: 'Hel' },
      { type: 'text-delta', text: 'lo' },
      { type: 'finish', finishReason: 'stop', usage: undefined },
      { type: 'finish', finishReason: 'stop', usage: { prompt_tokens: 5, completion_tokens: 2, total_tokens: 7 } },
    ])
    expect(text.join('')).toBe('Hello')
    expect(reasoning.join('')).toBe('Let me think.')
    expect((await result.messages).at(-1)).toEqual({ role: 'assistant', content: 'Hello', reasoning_content: 'Let me think.' })
    expect(await result.steps).toEqual([{ finishReason: 'stop', text: 'Hello', toolCalls: [], toolResults: [], usage: { prompt_tokens: 5, completion_tokens: 2, total_tokens: 7 }, stepType: 'initial' }])
    // The body is compared whole, so an option that leaked into it, such as baseURL, would fail
    // here. It also pins the renaming of streamOptions.includeUsage to
    // stream_options.include_usage.
    expect(server.chatRequests().at(-1)!.json).toEqual({
      model: 'test-model',
      messages: [{ role: 'user', content: 'hi' }],
      stream: true,
      stream_options: { include_usage: true },
      temperature: 0.2,
    })
  })

  it('gathers interleaved tool-call deltas by index and runs the calls after the stream', async () => {
    const result = start(toolCallStream([
      { id: 'call-a', name: 'weather', arguments: '{"city":"Oslo"}' },
      { id: 'call-b', name: 'weather', arguments: '{"city":"Lima"}' },
    ]), { tools: [weather] })
    const events = await collect(result.fullStream)
    // The argument pieces of the two calls alternate, so joining them in order of arrival would
    // mix Oslo with Lima. Both calls wait for the finish event, then each gives its tool-call
    // directly followed by its result, in index order.
    expect(events).toEqual([
      { type: 'tool-call-streaming-start', toolCallId: 'call-a', toolName: 'weather' },
      { type: 'tool-call-streaming-start', toolCallId: 'call-b', toolName: 'weather' },
      { type: 'tool-call-delta', argsTextDelta: '{"city"', toolCallId: 'call-a', toolName: 'weather' },
      { type: 'tool-call-delta', argsTextDelta: '{"city"', toolCallId: 'call-b', toolName: 'weather' },
      { type: 'tool-call-delta', argsTextDelta: ':"Oslo"}', toolCallId: 'call-a', toolName: 'weather' },
      { type: 'tool-call-delta', argsTextDelta: ':"Lima"}', toolCallId: 'call-b', toolName: 'weather' },
      { type: 'finish', finishReason: 'tool_calls', usage: undefined },
      { type: 'tool-call', args: '{"city":"Oslo"}', toolCallId: 'call-a', toolCallType: 'function', toolName: 'weather' },
      { type: 'tool-result', args: { city: 'Oslo' }, result: 'sunny in Oslo', toolCallId: 'call-a', toolName: 'weather' },
      { type: 'tool-call', args: '{"city":"Lima"}', toolCallId: 'call-b', toolCallType: 'function', toolName: 'weather' },
      { type: 'tool-result', args: { city: 'Lima' }, result: 'sunny in Lima', toolCallId: 'call-b', toolName: 'weather' },
    ])
    const history = await result.messages
    // The user's message is skipped. A provider matches each tool message to its call by
    // tool_call_id, so the ids have to survive from the deltas into the history.
    expect(history.slice(1)).toEqual([
      {
        role: 'assistant',
        content: '',
        tool_calls: [
          { id: 'call-a', type: 'function', function: { name: 'weather', arguments: '{"city":"Oslo"}' } },
          { id: 'call-b', type: 'function', function: { name: 'weather', arguments: '{"city":"Lima"}' } },
        ],
      },
      { role: 'tool', content: 'sunny in Oslo', tool_call_id: 'call-a' },
      { role: 'tool', content: 'sunny in Lima', tool_call_id: 'call-b' },
    ])
    // Without a stopWhen the run ends after one step even though tools ran, so the history closes
    // with tool messages and no further request is made for an answer.
    expect((await result.steps).map(step => [step.stepType, step.finishReason])).toEqual([['initial', 'tool_calls']])
  })

  it('continues after tools while the stop condition allows, summing usage', async () => {
    server.reply(
      streamReply(toolCallStream([{ id: 'c1', name: 'weather', arguments: '{"city":"Rome"}' }], { usage: { prompt_tokens: 10, completion_tokens: 3, total_tokens: 13 } })),
      streamReply(textStream('It is sunny.', { usage: { prompt_tokens: 20, completion_tokens: 4, total_tokens: 24 } })),
    )
    // The request log also holds the entries of earlier tests. Index before is this test's first
    // request and before + 1 its second, the one that must carry the tool's result.
    const before = server.chatRequests().length
    const result = streamChatCompletion({ baseURL: server.baseURL, model: 'test-model', messages: [{ role: 'user', content: 'weather?' }], tools: [weather], stopWhen: stopAfterSteps(5) })
    expect((await collect(result.textStream)).join('')).toBe('It is sunny.')
    // totalUsage adds up the steps, 10 + 20, 3 + 4 and 13 + 24, while usage below is that of the
    // last step alone.
    expect(await result.totalUsage).toEqual({ prompt_tokens: 30, completion_tokens: 7, total_tokens: 37 })
    expect(await result.usage).toEqual({ prompt_tokens: 20, completion_tokens: 4, total_tokens: 24 })
    // Two steps stay under the limit of five, so it is not the limit that ends this run: the
    // second reply asks for no tool.
    expect((await result.steps).map(step => step.stepType)).toEqual(['initial', 'done'])
    const second = server.chatRequests()[before + 1].json
    expect(second.messages.at(-1)).toEqual({ role: 'tool', content: 'sunny in Rome', tool_call_id: 'c1' })
  })

  it('takes the caller\'s messages as they are and appends its steps to a list of its own', async () => {
    // Modules run in strict mode, so a write to the frozen list or to one of its messages would
    // throw instead of being silently ignored. The cast to never further down is needed because
    // the frozen array's type is readonly.
    const messages = Object.freeze([Object.freeze({ role: 'system' as const, content: 'rules' }), Object.freeze({ role: 'user' as const, content: 'weather?' })])
    server.reply(
      streamReply(toolCallStream([{ id: 'c1', name: 'weather', arguments: '{"city":"Rome"}' }])),
      streamReply(textStream('It is sunny.')),
    )
    const result = streamChatCompletion({ baseURL: server.baseURL, model: 'test-model', messages: messages as never, tools: [weather], stopWhen: stopAfterSteps(5) })
    const history = await result.messages
    expect(messages).toHaveLength(2)
    // Compared by identity: the history has to begin with the caller's own message objects, and
    // equal copies would fail.
    expect(history.slice(0, 2).every((message, at) => message === messages[at])).toBe(true)
    expect(history.map(message => message.role)).toEqual(['system', 'user', 'assistant', 'tool', 'assistant'])
  })

  it('treats comments, CRLF line ends, [DONE] and usage-only chunks as the format says', async () => {
    // The order is unusual on purpose. The usage chunk comes before any text, and text follows
    // [DONE], so the delta expected below shows that the marker does not end the reading; the
    // stream ends when the body does.
    const result = start([
      { comment: 'OPENROUTER PROCESSING' },
      usageChunk({ prompt_tokens: 1, completion_tokens: 0, total_tokens: 1 }),
      DONE,
      textChunk('after done'),
      finishChunk('stop'),
    ], {}, { lineEnding: '\r\n', bom: true })
    const events = await collect(result.fullStream)
    expect(events.filter(event => event.type === 'text-delta')).toEqual([{ type: 'text-delta', text: 'after done' }])
    expect(await result.totalUsage).toEqual({ prompt_tokens: 1, completion_tokens: 0, total_tokens: 1 })
  })

  it('gives identical events when every byte arrives on its own', async () => {
    const parts: StreamPart[] = [
      reasoningChunk('ü🌸'),
      textChunk('Grüße, 世界 🌍'),
      toolCallChunk(0, { id: 't0', name: 'weather', arguments: '{"city":' }),
      toolCallChunk(0, { arguments: '"Kyōto"}' }),
      finishChunk('tool_calls'),
      DONE,
    ]
    const whole = start(parts, { tools: [weather] })
    const expected = await collect(whole.fullStream)
    // One byte per write splits the characters too: ü takes two bytes in UTF-8 and 🌸 four. A
    // decoder that did not keep the unfinished bytes between reads would put replacement
    // characters into the text, and CR and LF also arrive apart here.
    const bytewise = start(parts, { tools: [weather] }, { writeSize: 1, lineEnding: '\r\n' })
    expect(await collect(bytewise.fullStream)).toEqual(expected)
    // Guards against two runs that are equal but wrong. The arguments come in two deltas and parse
    // only once joined, as {"city":"Kyōto"}.
    expect(expected.at(-1)).toMatchObject({ type: 'tool-result', result: 'sunny in Kyōto' })
  })

  it('gives the same events for deltas of one shape whether they come whole or byte by byte', async () => {
    const parts: StreamPart[] = [
      textChunk('Hel'),
      textChunk('lo "there" \\ \n'),
      { comment: 'keep-alive' },
      textChunk('星 🌸'),
      { raw: `id: 7\ndata: ${JSON.stringify(textChunk('with an id'))}\n\n` },
      textChunk(''),
      { raw: `data:${JSON.stringify(textChunk('no blank after the colon'))}\n\n` },
      // Two data lines are one event, whose data (the lines joined) is no JSON, though each line alone would be.
      { raw: `data: ${JSON.stringify(textChunk('one'))}\ndata: ${JSON.stringify(textChunk('two'))}\n\n` },
      textChunk('end'),
      finishChunk('stop'),
      DONE,
    ]
    // The faulty part makes both runs fail, so catch turns each error into a value that can be
    // compared. Only the error remains of these runs; the events are compared further down,
    // without that part.
    const whole = await collect(start(parts).fullStream).catch(error => error)
    const bytewise = await collect(start(parts, {}, { writeSize: 1 }).fullStream).catch(error => error)
    expect(bytewise).toEqual(whole)
    expect(whole).toBeInstanceOf(JsonParseError)
    // Index 7 is the part with two data lines, counted from 0 with the comment included. A part
    // added before it shifts the number, and the run below would then fail on the JSON error.
    const shortened = parts.filter((_, index) => index !== 7)
    const events = await collect(start(shortened).fullStream)
    expect(await collect(start(shortened, {}, { writeSize: 1 }).fullStream)).toEqual(events)
    // The joined text shows that the id line, the missing blank after the colon and the empty
    // delta neither lose nor add a character.
    expect(events.filter(event => event.type === 'text-delta').map(event => event.text).join('')).toBe('Hello "there" \\ \n星 🌸with an idno blank after the colonend')
  })

  it('lets the page\'s timers run while it parses a large read, and gives every event of it in order', async () => {
    // The digits repeat from 0 to 9, so a lost, doubled or swapped event shows up when the whole
    // list is compared.
    const texts = Array.from({ length: 30_000 }, (_, index) => String(index % 10))
    const order: string[] = []
    const seen: string[] = []
    // Due before the parse starts, so that the parse's first turn given to the page lets it run.
    setTimeout(() => order.push(`timer after ${seen.length} of ${texts.length}`), 0)
    // The whole stream in one read, as a page that fell behind a flood reads it.
    const result = streamChatCompletion({
      baseURL: 'http://127.0.0.1:9/v1/',
      model: 'test-model',
      messages: [{ role: 'user', content: 'hi' }],
      // The custom fetch answers by itself, so nothing is sent to the base URL given above. The
      // body is a single string, which keeps the server's write sizes out of this test.
      fetch: async () => new Response(`${encodeStream([...texts.map(textChunk), finishChunk('stop')])}data: [DONE]\n\n`, { headers: { 'content-type': 'text/event-stream' } }),
      onEvent: (event) => {
        if (event.type === 'text-delta')
          seen.push(event.text)
      },
    })
    await result.steps
    order.push('done')
    // If the timer had not run before the steps settled, only 'done' would be in the list.
    expect(order).toHaveLength(2)
    // A timer that ran before 'done' but after the last event would still mean that the parse had
    // held the thread throughout; its label would read 30000 of 30000. Any smaller count passes,
    // including 0.
    expect(order[0]).not.toBe(`timer after ${texts.length} of ${texts.length}`)
    expect(seen).toEqual(texts)
  })

  it.each([
    ['a chunk that is not JSON', [textChunk('partial '), { raw: 'data: {"choices":[\n\n' }], JsonParseError, 'Failed to parse stream chunk JSON: {"choices":['],
    ['an error object', [textChunk('partial '), errorChunk({ message: 'overloaded', code: 529 })], RemoteApiError, 'Error from server: {"error":{"message":"overloaded","code":529}}'],
  ])('fails on %s and keeps what arrived before', async (_name, parts, errorClass, message) => {
    const seen: ChatStreamEvent[] = []
    // The starting text tells two cases apart: undefined at the end means that onFinish was called
    // without a step, and 'not called' that it never ran.
    let finishedWith: unknown = 'not called'
    const result = start(parts as StreamPart[], { onEvent: event => void seen.push(event), onFinish: (step) => { finishedWith = step } })
    // A rejection becomes a plain value here. Should the steps resolve instead, the array they
    // give fails the class check on the next line.
    const failure = await result.steps.catch(error => error)
    expect(failure).toBeInstanceOf(errorClass)
    expect(failure.message).toBe(message)
    expect(seen).toEqual([{ type: 'text-delta', text: 'partial ' }])
    expect(finishedWith).toBeUndefined()
    // toBe demands the very same error object from the messages and the text stream as from the
    // steps, not merely an equal one.
    await expect(result.messages).rejects.toBe(failure)
    await expect(collect(result.textStream)).rejects.toBe(failure)
  })

  it.each([
    ['a chunk that is not JSON', { raw: 'data: {bad\n\n' }],
    ['an error object', errorChunk({ message: 'overloaded' })],
  ])('on %s in the same read as the text before it, the text stream gives that text, then the failure', async (_name, fault) => {
    const result = start([textChunk('a'), textChunk('b'), textChunk('c'), textChunk('d'), fault as StreamPart])
    // Putting a standard ReadableStream into its error state discards the chunks still queued in
    // it. The four texts can only be read after this point if the failure is held back until they
    // have been taken.
    const stepsFailure = await result.steps.catch(error => error)
    // Read only after the fault: everything before it must still be there.
    const reader = result.textStream.getReader()
    // Kept outside the reading loop so that it survives the throw. A stream that closed normally
    // would give undefined as the failure, which does not match the error from the steps.
    let text = ''
    const failure = await (async () => {
      for (;;) {
        const { done, value } = await reader.read()
        if (done)
          return undefined
        text += value
      }
    })().catch(error => error)
    expect(text).toBe('abcd')
    expect(failure).toBe(stepsFailure)
  })

  it('fails when the connection is cut mid-event, after the text that arrived', async () => {
    const parts = [textChunk('kept'), textChunk('lost')]
    // The cut falls three characters before the word, inside the second event's JSON. That event
    // never gets its blank line, so none of its text may be delivered. The parts are plain ASCII,
    // which makes the index a byte offset.
    const cutAtByte = encodeStream(parts).indexOf('lost') - 3
    const seen: ChatStreamEvent[] = []
    const result = start(parts, { onEvent: event => void seen.push(event) }, { cutAtByte })
    await expect(result.steps).rejects.toThrow()
    expect(seen).toEqual([{ type: 'text-delta', text: 'kept' }])
  })

  it('reports a refusal as an error event without stopping the stream', async () => {
    const result = start([refusalChunk('I cannot help with that.'), finishChunk('stop'), DONE])
    // That collect returns at all shows that the refusal did not fail the stream: it is an
    // ordinary event, and the finish still follows.
    const events = await collect(result.fullStream)
    expect(events[0]).toEqual({ type: 'error', error: 'I cannot help with that.' })
    expect(events.at(-1)).toMatchObject({ type: 'finish', finishReason: 'stop' })
  })

  it('fails with ApiCallError on a refused request', async () => {
    server.reply(errorReply(401, 'Incorrect API key provided'))
    const result = streamChatCompletion({ baseURL: server.baseURL, messages: [] })
    const failure = await result.steps.catch(error => error)
    expect(failure).toBeInstanceOf(ApiCallError)
    expect(failure.statusCode).toBe(401)
  })

  it('stops reading at once on abort and surfaces an AbortError', async () => {
    const controller = new AbortController()
    const parts = [textChunk('first'), textChunk('never')]
    const received: string[] = []
    const result = start(parts, {
      abortSignal: controller.signal,
      // The abort comes from inside the event callback, while the stream is being delivered, and
      // the server holds its reply just before the second text. The call can therefore end only
      // through the signal, not because the reply ran out.
      onEvent: (event) => {
        if (event.type === 'text-delta') {
          received.push(event.text)
          controller.abort()
        }
      },
    }, { stallAtByte: encodeStream(parts).indexOf('never') })
    const failure = await result.steps.catch(error => error)
    expect(failure.name).toBe('AbortError')
    expect(received).toEqual(['first'])
    // finished is false because the client has to close the connection before the reply is
    // complete; failing the promise while leaving the request open would not be enough.
    expect(await server.chatRequests().at(-1)!.closed).toEqual({ finished: false })
  })

  it('surfaces an abort with a custom reason as an AbortError too', async () => {
    server.reply({ type: 'stall' })
    const controller = new AbortController()
    const result = streamChatCompletion({ baseURL: server.baseURL, messages: [], abortSignal: controller.signal })
    // The abort reason is a plain string, and fetch rejects with the signal's reason as it is. A
    // string has no name property, so callers that check for AbortError need it turned into an
    // error first. The delay lets the request get under way before the abort.
    setTimeout(() => controller.abort('user pressed stop'), 20)
    await expect(result.steps).rejects.toMatchObject({ name: 'AbortError' })
  })

  // The two bounds differ, 200 ms between bytes and 300 ms for the first one, so the reported
  // timeoutMs tells which of them ended the call. In the last row until never resolves: no byte of
  // the body arrives, so the longer bound for the first byte still applies.
  it.each([
    ['a reply that stalls after its first text', 'kept', 'stream_idle', 200, { stallAtByte: encodeStream([textChunk('kept'), textChunk('lost')]).indexOf('lost') - 3 }],
    ['a request that is never answered', '', 'first_byte_timeout', 300, { type: 'stall' }],
    ['a reply whose body never starts', '', 'first_byte_timeout', 300, { hold: { afterPart: 0, until: () => new Promise(() => {}) } }],
  ])('fails %s as a stream error once nothing arrived for its bound, keeping the text that came', async (_, kept, reason, timeoutMs, reply) => {
    const seen: string[] = []
    const options = { idleTimeoutMs: 200, firstByteTimeoutMs: 300, onEvent: (event: ChatStreamEvent) => void (event.type === 'text-delta' && seen.push(event.text)) }
    // A row with a type is a complete server reply and is set directly; the other rows hold
    // sending options for start. Both ways use the same bounds and callback.
    const result = 'type' in reply
      ? (server.reply({ type: 'stall' }), streamChatCompletion({ baseURL: server.baseURL, messages: [], ...options }))
      : start([textChunk('kept'), textChunk('lost')], options, reply)
    const failure = await result.steps.catch(error => error)
    expect(failure).toBeInstanceOf(InvalidResponseError)
    expect(failure).toMatchObject({ reason, timeoutMs })
    expect(seen.join('')).toBe(kept)
    expect(await server.chatRequests().at(-1)!.closed).toEqual({ finished: false })
  })

  const lateParts = [textChunk('late'), textChunk(' but here'), DONE]
  // The wait of 400 ms is well above the idle bound of 50 ms used below and far under the 30
  // seconds for the first byte. If the idle bound already counted before the first byte, both rows
  // would fail.
  const later = () => new Promise(resolve => setTimeout(resolve, 400))
  it.each<[string, ReplySource]>([
    ['its headers', async () => {
      // Waiting before the reply is even built delays the headers as well; the other row holds
      // back only the body.
      await later()
      return streamReply(lateParts)
    }],
    ['its body, after the headers', streamReply(lateParts, { hold: { afterPart: 0, until: later } })],
  ])('waits longer for the first byte (%s) than between bytes', async (_, reply) => {
    server.reply(reply)
    const result = streamChatCompletion({ baseURL: server.baseURL, messages: [], idleTimeoutMs: 50, firstByteTimeoutMs: 30_000 })
    expect((await result.steps).map(step => step.text)).toEqual(['late but here'])
  })

  it('sends none of its bounds to the provider', async () => {
    // The bounds are far larger than this short reply needs, so none of them ends the call.
    const result = start(textStream('ok'), { idleTimeoutMs: 5_000, firstByteTimeoutMs: 5_000, maxEventLength: 10_000 })
    await result.steps
    // The exact list of keys is compared, so any further option that slipped into the request body
    // would fail here too.
    expect(Object.keys(server.chatRequests().at(-1)!.json).sort()).toEqual(['messages', 'model', 'stream'])
  })
})
