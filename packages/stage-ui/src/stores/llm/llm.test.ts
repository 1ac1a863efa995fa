/*
 * Drives the LLM store against a local HTTP server that plays the provider, and judges it by the
 * requests that arrive there. Replies are queued before a call and used up one per request, so a
 * retry or a tool round needs a reply of its own. The server is shared by all tests and keeps its
 * request log, which is why tests read the last request or count from a starting point. The stores
 * are new for each test, so compatibility marks do not carry over.
 */
import type { ChatProvider, ChatStreamEvent, ChatTool } from '@nolu/llm-client'
import type { OpenAIServer } from '@nolu/test-support'

import { errorReply, startOpenAIServer, streamReply, textStream, toolCallStream } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { useLlmStore } from './llm'
import { useLlmToolsStore } from './llm-tools'

let server: OpenAIServer
beforeAll(async () => {
  server = await startOpenAIServer()
})
afterAll(() => server.close())
beforeEach(() => {
  setActivePinia(createPinia())
  // A reply left over from one test would otherwise answer the first request of the next.
  server.clearReplies()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

function providerAt(baseURL: string): ChatProvider {
  return { chat: model => ({ baseURL, model, apiKey: 'sk-test' }) }
}

/**
 * Gives undefined when the last request carried no tools field, which differs from an empty list.
 */
const sentToolNames = () => (server.chatRequests().at(-1)!.json.tools as ChatTool[] | undefined)?.map(tool => tool.function.name)

describe('llm stream', () => {
  it('offers the built-in tools with JSON Schemas, then the registered ones', async () => {
    const llm = useLlmStore()
    await useLlmToolsStore().registerTools('page', [{ type: 'function', function: { name: 'page_tool', parameters: { type: 'object' } }, execute: () => '' }])
    server.reply(streamReply(textStream('hi')))
    await llm.stream('test-model', providerAt(server.baseURL), [{ role: 'user', content: 'hello' }])
    // The order is part of the check: built-in tools in the order they are made, registered ones
    // after them.
    expect(sentToolNames()).toEqual(['builtIn_mcpListTools', 'builtIn_mcpCallTool', 'builtIn_debugRandomNumber', 'builtIn_emitSparkCommand', 'page_tool'])
    const [list, call] = server.chatRequests().at(-1)!.json.tools
    expect(list.function).toMatchObject({ strict: true, parameters: { type: 'object', properties: {}, additionalProperties: false } })
    expect(call.function.parameters).toMatchObject({
      type: 'object',
      required: ['name', 'arguments'],
      additionalProperties: false,
      properties: { name: { type: 'string', description: 'Tool name in "<serverName>::<toolName>" format' } },
    })
  })

  it('lets a registered tool replace a built-in one of the same name', async () => {
    const llm = useLlmStore()
    await useLlmToolsStore().registerTools('mcp-host', [{ type: 'function', function: { name: 'builtIn_mcpListTools', description: 'host list', parameters: {} }, execute: () => 'listed' }])
    server.reply(streamReply(textStream('hi')))
    await llm.stream('test-model', providerAt(server.baseURL), [])
    // The later tool wins and keeps its own position, so the name moves from index 0 to index 3.
    expect(sentToolNames()).toEqual(['builtIn_mcpCallTool', 'builtIn_debugRandomNumber', 'builtIn_emitSparkCommand', 'builtIn_mcpListTools'])
    expect(server.chatRequests().at(-1)!.json.tools[3].function.description).toBe('host list')
  })

  it('answers MCP calls with the runtime error while the turn goes on', async () => {
    const llm = useLlmStore()
    // The first reply asks for two tools in one turn; the second answers the request that carries
    // their results.
    server.reply(
      streamReply(toolCallStream([
        { id: 'c1', name: 'builtIn_mcpCallTool', arguments: '{"name":"fs::read","arguments":"{\\"path\\":\\"/\\"}"}' },
        { id: 'c2', name: 'builtIn_mcpListTools', arguments: '{}' },
      ])),
      streamReply(textStream('No MCP here.')),
    )
    const events: ChatStreamEvent[] = []
    await llm.stream('test-model', providerAt(server.baseURL), [{ role: 'user', content: 'read /' }], { waitForTools: true, onStreamEvent: event => void events.push(event) })
    const followUp = server.chatRequests().at(-1)!.json.messages
    // The two tools report the same missing runtime differently: the call returns an error object
    // as JSON text, the listing an empty string. Both ids must be answered.
    expect(followUp.slice(-2)).toEqual([
      { role: 'tool', tool_call_id: 'c1', content: JSON.stringify({ isError: true, content: [{ type: 'text', text: 'MCP tools are not available in this runtime.' }] }) },
      { role: 'tool', tool_call_id: 'c2', content: '' },
    ])
    expect(events.filter(event => event.type === 'text-delta').map(event => (event as { text: string }).text).join('')).toBe('No MCP here.')
  })

  it('switches tools off for a model that rejects them, from its next request on', async () => {
    const llm = useLlmStore()
    const provider = providerAt(server.baseURL)
    server.reply(errorReply(400, 'This model does not support tools.'))
    // The rejected request is not repeated: the caller gets the error, and the mark takes effect
    // with the next call.
    await expect(llm.stream('tool-less', provider, [])).rejects.toThrow('does not support tools')
    expect(server.chatRequests().at(-1)!.json.tools).toBeDefined()
    expect(console.warn).toHaveBeenCalledWith(`[llm] Auto-disabling tools for "${server.baseURL}-tool-less" due to tool-related error`)

    // One reply for each of the two calls below.
    server.reply(streamReply(textStream('ok')), streamReply(textStream('ok')))
    await llm.stream('tool-less', provider, [])
    expect(server.chatRequests().at(-1)!.json.tools).toBeUndefined()
    // Marks are kept per base URL and model, so another model at the same address still gets
    // tools.
    await llm.stream('other-model', provider, [])
    expect(sentToolNames()).toContain('builtIn_mcpListTools')
  })

  it('repeats a request once with text-only content for a model that rejects part lists', async () => {
    const llm = useLlmStore()
    const provider = providerAt(server.baseURL)
    const messages = [{ role: 'user', content: [{ type: 'text', text: 'see ' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }] }]
    const rejection = errorReply(400, 'Failed to deserialize the JSON body: messages[0]: invalid type: sequence, expected a string')
    // The log holds requests of earlier tests, so this test counts from here.
    const before = server.chatRequests().length
    server.reply(rejection, streamReply(textStream('fine')))
    await llm.stream('text-only', provider, messages)
    const sent = server.chatRequests().slice(before)
    // The first attempt sends the parts untouched; the second joins the text and drops the image,
    // leaving 'see '.
    expect(sent.map(request => request.json.messages[0].content)).toEqual([messages[0].content, 'see '])

    // The model is already marked from the first call, so a second rejection of this kind goes
    // straight to the caller.
    server.reply(errorReply(400, 'messages.0.content: expected string'))
    await expect(llm.stream('text-only', provider, [])).rejects.toThrow('expected string')
    // Two requests from the first call and one from the second; a further retry would make it
    // four.
    expect(server.chatRequests().length - before).toBe(3)
  })

  it('gives the failure of the one retry to the caller without another retry', async () => {
    const llm = useLlmStore()
    const messages = [{ role: 'user', content: [{ type: 'text', text: 'hi' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }] }]
    const rejection = errorReply(400, 'messages[0]: invalid type: sequence, expected a string')
    const before = server.chatRequests().length
    // The third reply is bait: a second retry would consume it and succeed.
    server.reply(rejection, rejection, streamReply(textStream('unused')))
    await expect(llm.stream('strict-text', providerAt(server.baseURL), messages)).rejects.toThrow('invalid type: sequence')
    expect(server.chatRequests().length - before).toBe(2)
    // The count of replies dropped shows that the third one was never used.
    expect(server.clearReplies()).toBe(1)
  })

  it('passes an abort through without marking the model', async () => {
    const llm = useLlmStore()
    // The server never finishes this reply, so the abort alone can end the call.
    server.reply({ type: 'stall' })
    const controller = new AbortController()
    const pending = llm.stream('test-model', providerAt(server.baseURL), [], { abortSignal: controller.signal })
    setTimeout(() => controller.abort(), 10)
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    // An abort says nothing about the model and must leave no mark.
    expect(llm.toolsCompatibility.size).toBe(0)
  })
})

describe('llm models', () => {
  it('lists the models under the base URL, adding the final slash', async () => {
    server.setModels([{ id: 'm1' }, { id: 'm2', display_name: 'Model 2' }])
    // The base URL comes without its final slash; the path checked below shows that v1 survives
    // the join.
    const models = await useLlmStore().models(`${server.url}/v1`, 'sk-list')
    expect(models.map(model => model.id)).toEqual(['m1', 'm2'])
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', path: '/v1/models' })
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer sk-list')
  })

  it('gives [] for an empty or unusable base URL without a request', async () => {
    const count = server.requests.length
    // The empty text returns early, while the second one fails as an invalid URL and has that
    // failure turned into an empty list.
    expect(await useLlmStore().models('')).toEqual([])
    expect(await useLlmStore().models('not a url')).toEqual([])
    expect(server.requests.length).toBe(count)
  })

  it('passes other failures to the caller', async () => {
    server.setModels(errorReply(401, 'bad key'))
    // A refused key must not look like a provider without models.
    await expect(useLlmStore().models(server.baseURL, 'sk-wrong')).rejects.toThrow('Remote sent 401 response')
  })
})
