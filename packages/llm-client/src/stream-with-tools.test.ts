/*
 * Runs `streamChatWithTools` against a test HTTP server that is started once and shared by the
 * cases. A case queues replies with `server.reply`, makes the call, then checks the recorded
 * request, the events given to `onStreamEvent` or the way the promise settles. Recorded requests
 * pile up across cases, so checks read the newest with `at(-1)` or subtract a count taken
 * beforehand. Replies must be queued before the call that consumes them, and leftovers would go to
 * the next case.
 */
import type { OpenAIServer } from '@nolu/test-support'
import type { ChatStreamEvent } from './stream-chat'
import type { ChatProvider } from './stream-with-tools'
import type { ChatTool } from './types'

import { DONE, encodeStream, finishChunk, refusalChunk, startOpenAIServer, streamReply, textChunk, textStream, toolCallStream } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { getCompatibilityKey, streamChatWithTools } from './stream-with-tools'

let server: OpenAIServer
let provider: ChatProvider
// The base URL exists only once the server is up, so the provider is built after the await. Its
// `X-Provider` header is there for the header merge case to find.
beforeAll(async () => {
  server = await startOpenAIServer()
  provider = { chat: model => ({ baseURL: server.baseURL, apiKey: 'sk-chat', model, headers: { 'X-Provider': 'p' } }) }
})
afterAll(() => server.close())

function tool(name: string, execute: ChatTool['execute']): ChatTool {
  return { type: 'function', function: { name, parameters: { type: 'object' } }, execute }
}

describe('streamChatWithTools', () => {
  it('sends built-in tools before the caller tools and merges headers', async () => {
    server.reply(streamReply(textStream('ok')))
    await streamChatWithTools({
      model: 'test-model',
      chatProvider: provider,
      messages: [{ role: 'user', content: 'hi' }],
      options: { headers: { 'X-Caller': 'c' }, tools: async () => [tool('caller', () => '')], toolChoice: 'required' },
      builtinToolsResolver: () => [tool('builtIn_one', () => '')],
    })
    const sent = server.chatRequests().at(-1)!
    expect(sent.json.tools.map((entry: ChatTool) => entry.function.name)).toEqual(['builtIn_one', 'caller'])
    // The caller passed `toolChoice: 'required'`, yet the body must not carry it: the option is
    // not handed on to `streamChatCompletion`.
    expect(sent.json).not.toHaveProperty('tool_choice')
    expect(sent.headers).toMatchObject({ 'authorization': 'Bearer sk-chat', 'x-provider': 'p', 'x-caller': 'c' })
  })

  // Three separate routes lead to a body without `tools`: an explicit `false` is taken before the
  // map is looked at, a `false` map entry counts when nothing explicit is given, and an empty list
  // is turned into `undefined`.
  it.each([
    ['an explicit no', { supportsTools: false }, undefined],
    ['a model recorded as refusing tools', { toolsCompatibility: 'off' }, undefined],
    ['an empty list', { empty: true }, undefined],
  ])('sends no tools for %s', async (_name, setup, expected) => {
    server.reply(streamReply(textStream('ok')))
    // Must be the same key that the function derives from base URL and model. A key that misses
    // the map counts as allowed, and the tools would be sent.
    const key = getCompatibilityKey(provider.chat!('test-model'), 'test-model')
    await streamChatWithTools({
      model: 'test-model',
      chatProvider: provider,
      messages: [],
      options: {
        supportsTools: (setup as { supportsTools?: boolean }).supportsTools,
        toolsCompatibility: (setup as { toolsCompatibility?: string }).toolsCompatibility ? new Map([[key, false]]) : undefined,
        tools: (setup as { empty?: boolean }).empty ? [] : [tool('t', () => '')],
      },
    })
    expect(server.chatRequests().at(-1)!.json.tools).toBe(expected)
  })

  it('joins content parts into text for a model that refuses arrays, and sends error entries as user text', async () => {
    server.reply(streamReply(textStream('ok')), streamReply(textStream('ok')))
    const messages = [
      { role: 'error', content: 'Network down' },
      { role: 'user', content: [{ type: 'text', text: 'look: ' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }] },
    ]
    const key = getCompatibilityKey(provider.chat!('test-model'), 'test-model')
    await streamChatWithTools({ model: 'test-model', chatProvider: provider, messages, options: { contentArrayCompatibility: new Map([[key, false]]) } })
    // The image part has no text to contribute, so the two-part content shrinks to `'look: '`.
    expect(server.chatRequests().at(-1)!.json.messages).toEqual([
      { role: 'user', content: 'User encountered error: Network down' },
      { role: 'user', content: 'look: ' },
    ])
    // With no map and no explicit setting, arrays count as accepted, so the same user message goes
    // out with its parts intact.
    await streamChatWithTools({ model: 'test-model', chatProvider: provider, messages })
    expect(server.chatRequests().at(-1)!.json.messages[1]).toEqual(messages[1])
  })

  it('settles on the first finish and lets the model go on for at most ten requests', async () => {
    const before = server.chatRequests().length
    // Twelve replies are two more than the step limit, so it is the limit and not an empty queue
    // that ends the loop.
    for (let index = 0; index < 12; index++)
      server.reply(streamReply(toolCallStream([{ id: `c${index}`, name: 'again', arguments: '{}' }])))
    const events: ChatStreamEvent[] = []
    // With `waitForTools` a tool-calls finish does not settle the promise; it resolves when
    // `steps` does, after the tenth request.
    await streamChatWithTools({
      model: 'test-model',
      chatProvider: provider,
      messages: [{ role: 'user', content: 'loop' }],
      options: { waitForTools: true, tools: [tool('again', () => 'more')], onStreamEvent: event => void events.push(event) },
    })
    expect(server.chatRequests().length - before).toBe(10)
    expect(events.filter(event => event.type === 'tool-result')).toHaveLength(10)
    // 12 queued less 10 used leaves 2; clearing them keeps them from the next case.
    expect(server.clearReplies()).toBe(2)
  })

  it('without waitForTools settles on a tool-calls finish while the tools still run', async () => {
    let releaseTool!: () => void
    // The tool cannot finish until `releaseTool` is called, which makes the order certain where a
    // timer would make it a race.
    const toolGate = new Promise<void>((resolve) => {
      releaseTool = resolve
    })
    const events: string[] = []
    server.reply(streamReply(toolCallStream([{ id: 'slow', name: 'slow', arguments: '{}' }])))
    await streamChatWithTools({
      model: 'test-model',
      chatProvider: provider,
      messages: [],
      options: { tools: [tool('slow', () => toolGate.then(() => 'late'))], onStreamEvent: event => void events.push(event.type) },
    })
    expect(events).not.toContain('tool-result')
    releaseTool()
    // The stream keeps delivering to the same handler after the promise has settled, so the late
    // result has to be polled for.
    await expect.poll(() => events).toContain('tool-result')
  })

  it('captures a throwing tool as a tool-error event whose text the model gets', async () => {
    // Both calls name the same tool, but only `bad` runs it; the arguments of `json` fail to parse
    // first. The second reply answers the follow-up request.
    server.reply(
      streamReply(toolCallStream([{ id: 'bad', name: 'broken', arguments: '{}' }, { id: 'json', name: 'broken', arguments: '{oops' }])),
      streamReply(textStream('Sorry about that.')),
    )
    const events: ChatStreamEvent[] = []
    await streamChatWithTools({
      model: 'test-model',
      chatProvider: provider,
      messages: [],
      options: {
        waitForTools: true,
        captureToolErrors: true,
        tools: [tool('broken', () => {
          throw new Error('quota exceeded')
        })],
        onStreamEvent: event => void events.push(event),
      },
    })
    // The wrapper around `execute` catches the thrown error itself, hence `quota exceeded` and not
    // the general `Tool "broken" execution failed.` from `runToolCall`. The parse failure never
    // reaches that wrapper and relies on `captureToolErrors` being passed on.
    expect(events.filter(event => event.type === 'tool-error')).toEqual([
      expect.objectContaining({ toolCallId: 'bad', isError: true, result: 'Tool call error for "broken": quota exceeded' }),
      expect.objectContaining({ toolCallId: 'json', isError: true, result: 'Tool call error for "broken": Failed to parse tool input for "broken".' }),
    ])
    expect(events.filter(event => event.type === 'tool-result')).toEqual([])
    const followUp = server.chatRequests().at(-1)!.json
    expect(followUp.messages.slice(-2).map((message: { content: string }) => message.content)).toEqual([
      'Tool call error for "broken": quota exceeded',
      'Tool call error for "broken": Failed to parse tool input for "broken".',
    ])
    // The setting is for the client alone and must not slip into the body as a further field.
    expect(followUp).not.toHaveProperty('capture_tool_errors')
  })

  it('delivers events in order to a slow handler before settling', async () => {
    server.reply(streamReply([textChunk('a'), textChunk('b'), textChunk('c'), finishChunk('stop'), DONE]))
    const seen: string[] = []
    await streamChatWithTools({
      model: 'test-model',
      chatProvider: provider,
      messages: [],
      options: {
        onStreamEvent: async (event) => {
          if (event.type === 'text-delta') {
            // `a` takes 20 ms and the others 1 ms, so handlers running side by side would record
            // `b` and `c` first.
            await new Promise(resolve => setTimeout(resolve, event.text === 'a' ? 20 : 1))
            seen.push(event.text)
          }
        },
      },
    })
    expect(seen).toEqual(['a', 'b', 'c'])
  })

  it('fails with the refusal text of an error event', async () => {
    server.reply(streamReply([refusalChunk('I will not do that.'), finishChunk('stop'), DONE]))
    await expect(streamChatWithTools({ model: 'test-model', chatProvider: provider, messages: [] })).rejects.toThrow('I will not do that.')
  })

  it('fails with the handler failure', async () => {
    server.reply(streamReply(textStream('hello')))
    await expect(streamChatWithTools({
      model: 'test-model',
      chatProvider: provider,
      messages: [],
      options: {
        // `deliver` settles with whatever the handler throws, so the caller gets that error
        // unwrapped.
        onStreamEvent: () => {
          throw new Error('consumer broke')
        },
      },
    })).rejects.toThrow('consumer broke')
  })

  it('rejects with an AbortError when stopped', async () => {
    server.reply({ type: 'stall' })
    const controller = new AbortController()
    const pending = streamChatWithTools({ model: 'test-model', chatProvider: provider, messages: [], options: { abortSignal: controller.signal } })
    setTimeout(() => controller.abort(), 10)
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('settles a stop at once even while a handler is still busy', async () => {
    const parts = [textChunk('first'), textChunk('second')]
    // The stream halts just before the word `second`, so the first event arrives while the
    // response is still open.
    server.reply(streamReply(parts, { stallAtByte: encodeStream(parts).indexOf('second') }))
    const controller = new AbortController()
    const pending = streamChatWithTools({
      model: 'test-model',
      chatProvider: provider,
      messages: [],
      options: {
        abortSignal: controller.signal,
        // This handler never finishes, so the delivery queue never drains. The call can end only
        // because an abort settles without waiting for that queue.
        onStreamEvent: () => {
          controller.abort()
          return new Promise(() => {})
        },
      },
    })
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
  })
})
