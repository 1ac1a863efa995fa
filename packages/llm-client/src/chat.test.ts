/*
 * Drives `runChatWithTools` over real HTTP against a loopback server that plays the model. Each
 * test queues its replies first, then runs the client and checks the result, the JSON that was
 * sent, or both. One server serves all tests and its request log keeps growing, so a test either
 * counts from a mark taken before its call or looks at the last entry.
 */
import type { OpenAIServer } from '@nolu/test-support'
import type { ChatMessage, ChatTool } from './types'

import { chatCompletion, jsonReply, startOpenAIServer } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { runChatWithTools } from './chat'
import { InvalidResponseError } from './errors'
import { stopAfterSteps } from './steps'

let server: OpenAIServer
beforeAll(async () => {
  server = await startOpenAIServer()
})
afterAll(() => server.close())

/**
 * `args` is JSON text, as on the wire, not an object; the loop test passes an empty text.
 */
function toolCall(id: string, name: string, args: string) {
  return { id, type: 'function', function: { name, arguments: args } }
}

/**
 * The name is logged after the delay, so the log shows the order in which tools finish, not the
 * order in which they start.
 */
function delayedTool(name: string, delayMs: number, log: string[]): ChatTool {
  return {
    type: 'function',
    function: { name, parameters: { type: 'object', properties: {} } },
    execute: async () => {
      await new Promise(resolve => setTimeout(resolve, delayMs))
      log.push(name)
      return `${name} done`
    },
  }
}

describe('runChatWithTools', () => {
  it('runs the tools of one reply and stops after it by default, in call order', async () => {
    const finishedOrder: string[] = []
    const input: ChatMessage[] = [{ role: 'user', content: 'go' }]
    const before = server.chatRequests().length
    server.reply(jsonReply(chatCompletion({ content: null, tool_calls: [toolCall('a', 'slow', '{}'), toolCall('b', 'fast', '{}')] })))
    const result = await runChatWithTools({
      baseURL: server.baseURL,
      model: 'test-model',
      messages: input,
      tools: [delayedTool('slow', 30, finishedOrder), delayedTool('fast', 1, finishedOrder)],
    })
    expect(server.chatRequests().length - before).toBe(1)
    // `slow` is called first but waits 30 ms against 1 ms. Run one after the other, the log would
    // read slow, fast; this order shows that both ran at once.
    expect(finishedOrder).toEqual(['fast', 'slow'])
    expect(result.finishReason).toBe('tool_calls')
    // The first step is `initial` even when it is also the last one.
    expect(result.steps.map(step => step.stepType)).toEqual(['initial'])
    expect(result.toolResults.map(entry => entry.toolCallId)).toEqual(['a', 'b'])
    // The first two entries are the user message and the assistant reply with the calls. Tool
    // messages follow in call order although `fast` finished first.
    expect(result.messages.slice(2)).toEqual([
      { role: 'tool', content: 'slow done', tool_call_id: 'a' },
      { role: 'tool', content: 'fast done', tool_call_id: 'b' },
    ])
    // The result holds four messages, yet the caller's array keeps its one, because the first step
    // works on a copy.
    expect(input).toEqual([{ role: 'user', content: 'go' }])
    const body = server.chatRequests().at(-1)!.json
    expect(body.stream).toBe(false)
    // Only the declaration of a tool goes out; `execute` stays with the client.
    expect(body.tools).toEqual([
      { type: 'function', function: { name: 'slow', parameters: { type: 'object', properties: {} } } },
      { type: 'function', function: { name: 'fast', parameters: { type: 'object', properties: {} } } },
    ])
  })

  it('with stopAfterSteps(3) asks a tool-calling model exactly three times', async () => {
    const before = server.chatRequests().length
    let turn = 0
    // Every reply asks for the tool again, so the model never ends the loop by itself; the stop
    // condition has to.
    server.reply(...[1, 2, 3].map(() => () => jsonReply(chatCompletion({ tool_calls: [toolCall(`c${++turn}`, 'noop', '')] }))))
    const stepsSeen: string[] = []
    // `stopWhen` alone ends the run at three steps. The larger `maxSteps` must neither lengthen it
    // nor reach the wire.
    const result = await runChatWithTools({
      baseURL: server.baseURL,
      model: 'test-model',
      messages: [{ role: 'user', content: 'loop' }],
      tools: [{ type: 'function', function: { name: 'noop', parameters: {} }, execute: () => 'ok' }],
      stopWhen: stopAfterSteps(3),
      maxSteps: 99,
      onStepFinish: step => void stepsSeen.push(step.stepType),
    })
    // Cuts off the requests of earlier tests. Each step adds one assistant and one tool message,
    // which gives the lengths 1, 3 and 5.
    const sent = server.chatRequests().slice(before)
    expect(sent).toHaveLength(3)
    // The third reply still asks for a tool, but the run stops there, so its step is `done` and
    // not `tool-result`.
    expect(result.steps.map(step => step.stepType)).toEqual(['initial', 'tool-result', 'done'])
    expect(stepsSeen).toEqual(['initial', 'tool-result', 'done'])
    // Each request carries the conversation so far, and never the client's step controls.
    expect(sent.map(request => request.json.messages.length)).toEqual([1, 3, 5])
    expect(sent.every(request => !('max_steps' in request.json) && !('steps' in request.json) && !('stop_when' in request.json))).toBe(true)
  })

  it('lets prepareStep change one request without touching the history', async () => {
    server.reply(jsonReply(chatCompletion({ content: 'fine', reasoning_content: 'thought' })))
    const result = await runChatWithTools({
      baseURL: server.baseURL,
      model: 'base-model',
      messages: [{ role: 'user', content: 'hi' }],
      // `stepNumber` counts the finished steps, so the first request sees 0 and asks for model
      // `step-0`.
      prepareStep: ({ messages, stepNumber }) => ({ model: `step-${stepNumber}`, messages: [{ role: 'system', content: 'be brief' }, ...messages], toolChoice: 'none' }),
    })
    const body = server.chatRequests().at(-1)!.json
    expect(body).toMatchObject({ model: 'step-0', tool_choice: 'none', messages: [{ role: 'system', content: 'be brief' }, { role: 'user', content: 'hi' }] })
    expect(result.text).toBe('fine')
    // The reply has no `reasoning` member, so the text is taken from `reasoning_content`.
    expect(result.reasoningText).toBe('thought')
    expect(result.usage).toEqual({ prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 })
  })

  it('joins text parts of a content list', async () => {
    // The image part has no text and is skipped without leaving an empty line.
    server.reply(jsonReply(chatCompletion({ content: [{ type: 'text', text: 'a' }, { type: 'image_url' }, { type: 'text', text: 'b' }] as never })))
    const result = await runChatWithTools({ baseURL: server.baseURL, messages: [] })
    expect(result.text).toBe('a\nb')
  })

  // A missing list and an empty one must fail alike, since neither has a first choice to read.
  it.each([
    ['no choices', { id: 'x' }],
    ['an empty choice list', { id: 'x', choices: [] }],
  ])('rejects a reply with %s', async (_name, reply) => {
    server.reply(jsonReply(reply))
    // Turns the rejection into a value so that its class and its fields can both be checked; a
    // call that succeeded would fail the class check.
    const failure = await runChatWithTools({ baseURL: server.baseURL, messages: [] }).catch(error => error)
    expect(failure).toBeInstanceOf(InvalidResponseError)
    expect(failure).toMatchObject({ reason: 'no_choices', message: `No choices returned, response body: ${JSON.stringify(reply)}` })
  })
})
