/*
 * Pins down what `runToolCall` returns or throws for a single call, with no model or network
 * involved. The cases go from parsing and result text through rejections to capture, abort, repair
 * and failing callbacks. Most failures are caught into a variable with `.catch(error => error)`,
 * so that class, fields and `cause` can be checked on one object. Should such a call resolve by
 * mistake, its outcome lands in that variable and fails the `toBeInstanceOf` check.
 */
import type { ChatTool, ToolCall, ToolCallFinishEvent } from './types'

import { describe, expect, it } from 'vitest'

import { InvalidToolCallError, InvalidToolInputError, ToolExecutionError } from './errors'
import { runToolCall } from './tool-call'

/**
 * `runToolCall` does not consult the schema, so a bare object schema serves every case.
 */
function tool(name: string, execute: ChatTool['execute']): ChatTool {
  return { type: 'function', function: { name, parameters: { type: 'object' } }, execute }
}

/**
 * The cast lets a case omit the name or the arguments, which `ToolCall` declares as required.
 * `JSON.stringify` drops undefined fields, so the expected messages below lack those keys.
 */
function call(name: string | undefined, args: string | undefined, id = 'call-1'): ToolCall {
  return { id, type: 'function', function: { name, arguments: args } } as ToolCall
}

/**
 * Returns its parsed arguments, so the message content shows what parsing made of the text.
 */
const echo = tool('echo', args => args)
const tools = [echo, tool('other', () => 'x')]

describe('runToolCall', () => {
  it.each([
    ['blank arguments parse to an empty object', '   ', echo, '{}'],
    ['empty arguments parse to an empty object', '', echo, '{}'],
    ['a number result is sent as JSON text', '{}', tool('echo', () => 42), '42'],
    ['an object result is sent as JSON text', '{"a":1}', echo, '{"a":1}'],
    ['a text result is unchanged', '{}', tool('echo', () => 'plain'), 'plain'],
  ])('%s', async (_name, args, chosen, expected) => {
    const outcome = await runToolCall({ messages: [], toolCall: call('echo', args), tools: [chosen] })
    expect(outcome.message).toEqual({ role: 'tool', content: expected, tool_call_id: 'call-1' })
    // `args` keeps the raw text: in the first row it is still three spaces, although the tool
    // received `{}` and the message says `{}`.
    expect(outcome.completionToolCall).toEqual({ args, toolCallId: 'call-1', toolCallType: 'function', toolName: 'echo' })
  })

  it('sends a list of content parts unchanged and hands the tool its context', async () => {
    const parts = [{ type: 'text', text: 'a' }, { type: 'image_url', image_url: { url: 'data:,' } }]
    const signal = new AbortController().signal
    const messages = [{ role: 'user', content: 'hi' }]
    let context: unknown
    const outcome = await runToolCall({
      abortSignal: signal,
      messages,
      toolCall: call('parts', '{"q":1}', 'c9'),
      tools: [tool('parts', (_args, ctx) => {
        context = ctx
        return parts
      })],
    })
    // `toBe` demands the same array, neither a copy nor JSON text. Both part types are known ones,
    // so the list counts as message content.
    expect(outcome.message.content).toBe(parts)
    expect(outcome.completionToolResult).toEqual({ args: { q: 1 }, result: parts, toolCallId: 'c9', toolName: 'parts' })
    expect(context).toEqual({ abortSignal: signal, messages, toolCallId: 'c9' })
  })

  // Each row fails at a different check, and `reason` tells them apart although the error class is
  // the same.
  it.each([
    ['a missing name', call(undefined, '{}'), tools, 'missing_name', 'Missing toolCall.function.name: {"id":"call-1","type":"function","function":{"arguments":"{}"}}'],
    ['missing arguments', call('echo', undefined), tools, 'missing_arguments', 'Missing toolCall.function.arguments: {"id":"call-1","type":"function","function":{"name":"echo"}}'],
    ['an unknown tool', call('nope', '{}'), tools, 'unknown_tool', 'Model tried to call unavailable tool "nope", Available tools: echo, other.'],
    ['an unknown tool with none offered', call('nope', '{}'), [], 'unknown_tool', 'Model tried to call unavailable tool "nope", No tools are available.'],
  ])('rejects %s', async (_name, toolCall, offered, reason, message) => {
    const failure = await runToolCall({ messages: [], toolCall, tools: offered }).catch(error => error)
    expect(failure).toBeInstanceOf(InvalidToolCallError)
    expect(failure).toMatchObject({ reason, message })
  })

  it('rejects arguments that are not JSON', async () => {
    // The text breaks off after the colon, so `JSON.parse` throws; its `SyntaxError` has to
    // survive as `cause`.
    const failure = await runToolCall({ messages: [], toolCall: call('echo', '{"a":'), tools }).catch(error => error)
    expect(failure).toBeInstanceOf(InvalidToolInputError)
    expect(failure).toMatchObject({ message: 'Failed to parse tool input for "echo".', toolInput: '{"a":', toolName: 'echo' })
    expect(failure.cause).toBeInstanceOf(SyntaxError)
  })

  it('wraps a tool failure and reports it to onToolCallFinish', async () => {
    const finished: ToolCallFinishEvent[] = []
    const broken = tool('broken', () => {
      throw new Error('disk full')
    })
    const failure = await runToolCall({ messages: [], toolCall: call('broken', '{"x":1}'), tools: [broken], onToolCallFinish: event => finished.push(event) }).catch(error => error)
    expect(failure).toBeInstanceOf(ToolExecutionError)
    expect(failure).toMatchObject({ message: 'Tool "broken" execution failed.', toolCallId: 'call-1', toolInput: { x: 1 }, toolName: 'broken' })
    expect(failure.cause.message).toBe('disk full')
    // The observer hears of the failure exactly once and gets the wrapped error, not the bare
    // `disk full`.
    expect(finished).toEqual([expect.objectContaining({ error: failure, output: undefined, toolName: 'broken' })])
  })

  // The `ghost` call without arguments is also unregistered, yet the missing arguments are
  // reported: that check comes before the tool lookup.
  it.each([
    ['a throwing tool', call('broken', '{"x":1}'), '{"x":1}', 'Tool call error for "broken": Tool "broken" execution failed.'],
    ['a call without arguments', call('ghost', undefined), '{}', 'Tool call error for "ghost": Missing toolCall.function.arguments: {"id":"call-1","type":"function","function":{"name":"ghost"}}'],
    ['an unregistered tool', call('ghost', '{}'), '{}', 'Tool call error for "ghost": Model tried to call unavailable tool "ghost", Available tools: broken.'],
    ['bad arguments', call('broken', 'nope'), 'nope', 'Tool call error for "broken": Failed to parse tool input for "broken".'],
  ])('captures %s as tool text', async (_name, toolCall, rawArgs, text) => {
    const broken = tool('broken', () => {
      throw new Error('disk full')
    })
    const outcome = await runToolCall({ captureToolErrors: true, messages: [], toolCall, tools: [broken] })
    expect(outcome.message).toEqual({ role: 'tool', content: text, tool_call_id: 'call-1' })
    // The record keeps what the model sent, even the unparsable `nope`; `{}` is filled in only
    // where arguments were absent.
    expect(outcome.completionToolCall.args).toBe(rawArgs)
    // A captured result has empty `args` even for `{"x":1}`, because the capture path does not use
    // the parsed input.
    expect(outcome.completionToolResult).toMatchObject({ args: {}, isError: true, result: text })
  })

  it('lets an abort pass through unchanged, even when capturing', async () => {
    const controller = new AbortController()
    controller.abort()
    const stopped = tool('slow', () => {
      throw controller.signal.reason
    })
    // `toBe` requires the very reason of the signal: a stop must be neither wrapped as a tool
    // failure nor turned into text for the model.
    await expect(runToolCall({ abortSignal: controller.signal, captureToolErrors: true, messages: [], toolCall: call('slow', '{}'), tools: [stopped] }))
      .rejects.toBe(controller.signal.reason)
  })

  it('repairs a malformed call once', async () => {
    const repairs: unknown[] = []
    const outcome = await runToolCall({
      messages: [],
      toolCall: call('echo', '{bad'),
      tools,
      repairToolCall: ({ error, toolCall }) => {
        repairs.push(error)
        return { ...toolCall, function: { ...toolCall.function, arguments: '{"fixed":true}' } }
      },
    })
    // The one entry is the parse error for `{bad`; the second run starts from the repaired
    // arguments and succeeds.
    expect(repairs).toEqual([expect.any(InvalidToolInputError)])
    expect(outcome.message.content).toBe('{"fixed":true}')
  })

  it('ignores failing observers and a failing repair', async () => {
    // An unknown name fails before `onToolCallStart` is due, so this call exercises the failing
    // repair and finish callback. The call further down covers the start callback, with a rejected
    // promise in place of a throw.
    const outcome = await runToolCall({
      captureToolErrors: true,
      messages: [],
      toolCall: call('nope', '{}'),
      tools,
      onToolCallStart: () => {
        throw new Error('observer')
      },
      onToolCallFinish: async () => {
        throw new Error('observer')
      },
      repairToolCall: () => {
        throw new Error('repair')
      },
    })
    // A repair that throws counts as no repair, so the original error goes on to be captured.
    expect(outcome.completionToolResult.isError).toBe(true)
    const ok = await runToolCall({ messages: [], toolCall: call('echo', '{}'), tools, onToolCallStart: () => Promise.reject(new Error('observer')) })
    expect(ok.message.content).toBe('{}')
  })
})
