/*
 * Takes one tool call from the model's raw request to a `ToolCallOutcome`, which holds a record of
 * the call, a record of its result and the tool message for the conversation. `executeToolCall`
 * does the work and signals failure by throwing. `runToolCall` handles what it throws in a fixed
 * order: aborts are rethrown, a malformed call may be repaired and run again, the finish callback
 * is told, and the error is then thrown or turned into text.
 */
import type { ChatMessage, ChatTool, ContentPart, ToolCall, ToolCallOutcome, ToolHandlingOptions } from './types'

import { errorMessage, InvalidToolCallError, InvalidToolInputError, isAbortError, ToolExecutionError } from './errors'

export interface RunToolCallOptions extends ToolHandlingOptions {
  abortSignal?: AbortSignal
  messages: ChatMessage[]
  toolCall: ToolCall
  tools?: ChatTool[]
}

const CONTENT_PART_TYPES = new Set(['file', 'image_url', 'input_audio', 'text'])

/**
 * An empty array passes, since `every` holds for no elements, so `[]` stays a part list. One
 * foreign element, as in `['a']`, sends the whole list as JSON text.
 */
function isContentPartList(value: unknown): value is ContentPart[] {
  return Array.isArray(value) && value.every(part => typeof part === 'object' && part !== null && CONTENT_PART_TYPES.has((part as ContentPart).type))
}

/** Text and content-part lists go to the model as they are; anything else as its JSON text. */
function toToolOutput(value: unknown): string | ContentPart[] {
  if (typeof value === 'string' || isContentPartList(value))
    return value
  // `JSON.stringify` gives `undefined` for a tool that returns nothing; the model then gets the
  // text `undefined`.
  return JSON.stringify(value) ?? String(value)
}

async function ignoreFailure(callback: (() => unknown) | undefined) {
  if (!callback)
    return
  try {
    await callback()
  }
  catch {
    // Observers never affect the call.
  }
}

async function executeToolCall(options: RunToolCallOptions, toolName: string, startedAt: number): Promise<ToolCallOutcome> {
  const { toolCall, tools } = options
  const call = toolCall as Partial<ToolCall> & { function?: Partial<ToolCall['function']> }
  // Checks the call itself, because `toolName` already reads `'unknown'` when the name is absent
  // or empty.
  if (call.function?.name === undefined || call.function.name === null || call.function.name === '') {
    throw new InvalidToolCallError(`Missing toolCall.function.name: ${JSON.stringify(toolCall)}`, { reason: 'missing_name', toolCall })
  }
  const rawArgs = call.function.arguments
  // An empty string passes: it means a call without arguments and is parsed as `{}` below.
  if (rawArgs === undefined || rawArgs === null) {
    throw new InvalidToolCallError(`Missing toolCall.function.arguments: ${JSON.stringify(toolCall)}`, { reason: 'missing_arguments', toolCall, toolName })
  }
  const tool = tools?.find(candidate => candidate.function.name === toolName)
  if (!tool) {
    const availableTools = (tools ?? []).map(candidate => candidate.function.name)
    const available = availableTools.length === 0 ? 'No tools are available.' : `Available tools: ${availableTools.join(', ')}.`
    throw new InvalidToolCallError(`Model tried to call unavailable tool "${toolName}", ${available}`, { availableTools, reason: 'unknown_tool', toolCall, toolName })
  }

  const argsText = String(rawArgs)
  let args: Record<string, unknown>
  try {
    args = JSON.parse(argsText.trim() === '' ? '{}' : argsText.trim()) as Record<string, unknown>
  }
  catch (cause) {
    throw new InvalidToolInputError(`Failed to parse tool input for "${toolName}".`, { cause, toolInput: argsText, toolName })
  }

  const toolCallId = toolCall.id
  await ignoreFailure(options.onToolCallStart && (() => options.onToolCallStart!({ input: args, toolCallId, toolName })))

  let output: string | ContentPart[]
  try {
    // The conversion sits inside the `try`, so a result that cannot be serialized, such as a
    // circular object, counts as a tool failure.
    output = toToolOutput(await tool.execute(args, { abortSignal: options.abortSignal, messages: options.messages, toolCallId }))
  }
  catch (cause) {
    if (isAbortError(cause, options.abortSignal))
      throw cause
    throw new ToolExecutionError(`Tool "${toolName}" execution failed.`, { cause, toolCallId, toolInput: args, toolName })
  }

  await ignoreFailure(options.onToolCallFinish && (() => options.onToolCallFinish!({ durationMs: Date.now() - startedAt, error: undefined, output, toolCallId, toolName })))
  return {
    completionToolCall: { args: argsText, toolCallId, toolCallType: toolCall.type ?? 'function', toolName },
    completionToolResult: { args, result: output, toolCallId, toolName },
    message: { content: output, role: 'tool', tool_call_id: toolCallId },
  }
}

/** Runs one tool call the model asked for: validate, parse, execute, and optionally repair or capture a failure. */
export async function runToolCall(options: RunToolCallOptions): Promise<ToolCallOutcome> {
  const startedAt = Date.now()
  const { toolCall } = options
  const toolCallId = toolCall.id
  const toolName = (toolCall as Partial<ToolCall>).function?.name || 'unknown'

  try {
    // The `await` is needed: a bare `return` of the promise would let a rejection bypass the
    // `catch`.
    return await executeToolCall(options, toolName, startedAt)
  }
  catch (error) {
    if (isAbortError(error, options.abortSignal))
      throw error

    // A `ToolExecutionError` is not repaired, because by then the tool has already been started.
    if (options.repairToolCall && (error instanceof InvalidToolCallError || error instanceof InvalidToolInputError)) {
      let repaired: ToolCall | null | undefined
      try {
        repaired = await options.repairToolCall({ error, messages: options.messages, toolCall, tools: options.tools })
      }
      catch {
        repaired = undefined
      }
      // Clearing `repairToolCall` limits this to one repair. The new run reports its own finish,
      // so this one returns before reporting.
      if (repaired !== undefined && repaired !== null)
        return runToolCall({ ...options, repairToolCall: undefined, toolCall: repaired })
    }

    await ignoreFailure(options.onToolCallFinish && (() => options.onToolCallFinish!({ durationMs: Date.now() - startedAt, error, output: undefined, toolCallId, toolName })))
    if (!options.captureToolErrors)
      throw error

    // For a tool that threw, this gives the wrapper's message, `Tool "broken" execution failed.`;
    // the underlying error stays reachable through `error`.
    const text = `Tool call error for "${toolName}": ${errorMessage(error)}`
    const rawArgs = (toolCall as Partial<ToolCall>).function?.arguments
    return {
      completionToolCall: { args: rawArgs ?? '{}', toolCallId, toolCallType: toolCall.type ?? 'function', toolName },
      completionToolResult: { args: {}, error, isError: true, result: text, toolCallId, toolName },
      message: { content: text, role: 'tool', tool_call_id: toolCallId },
    }
  }
}
