/*
 * Runs non-streaming completions step by step: a step sends the conversation, appends the reply,
 * runs the tools it asks for, and gives either the final result or a function that runs the next
 * step. The trampoline keeps calling such functions until a result comes, so long runs do not nest
 * calls. From the first step on, one message array and one step array are handed along and grown
 * in place, which makes the order of the appends part of the contract.
 */
import type { ChatCompletionOptions, ChatMessage, ChatResult, ChatStep, CompletionToolCall, CompletionToolResult, ContentPart, ToolCall, Usage } from './types'

import { deepCopy } from './deep-copy'
import { InvalidResponseError } from './errors'
import { parseJsonResponse, postChatCompletions } from './request'
import { applyPrepareStep, determineStepType, evaluateStopCondition, stopAfterSteps } from './steps'
import { runToolCall } from './tool-call'
import { runTrampoline } from './trampoline'

/**
 * Describes outside data that is cast, not validated, hence the optional members; a step checks
 * `choices` itself before reading it.
 */
interface CompletionReply {
  choices?: Array<{ finish_reason?: string, message?: ChatMessage }>
  usage?: Usage
}

type StepOutcome = ChatResult | (() => Promise<StepOutcome>)

/** The text of a message content: a part list gives its text parts joined by line feeds. */
export function contentText(content: ChatMessage['content']): string {
  if (typeof content === 'string')
    return content
  // Covers null or absent content, as in a reply that holds only tool calls.
  if (!Array.isArray(content))
    return ''
  return content
    .filter((part): part is Extract<ContentPart, { type: 'text' }> => part.type === 'text')
    .map(part => part.text)
    .join('\n')
}

/** Runs the tool calls of one reply at once and gathers their outcomes in call order. */
export async function runToolCalls(options: ChatCompletionOptions, toolCalls: ToolCall[], messages: ChatMessage[]) {
  // `Promise.all` keeps the call order whatever finishes first. If one call rejects, the whole
  // step fails and no tool message is appended, though calls already started run on.
  const outcomes = await Promise.all(toolCalls.map(toolCall => runToolCall({
    abortSignal: options.abortSignal,
    captureToolErrors: options.captureToolErrors,
    messages,
    onToolCallFinish: options.onToolCallFinish,
    onToolCallStart: options.onToolCallStart,
    repairToolCall: options.repairToolCall,
    toolCall,
    tools: options.tools,
  })))
  const completionToolCalls: CompletionToolCall[] = []
  const completionToolResults: CompletionToolResult[] = []
  // Appending waits until all calls are done, so `messages` gets the results in call order.
  for (const outcome of outcomes) {
    completionToolCalls.push(outcome.completionToolCall)
    completionToolResults.push(outcome.completionToolResult)
    messages.push(outcome.message)
  }
  return { outcomes, toolCalls: completionToolCalls, toolResults: completionToolResults }
}

/** One non-streaming request with its tool calls; gives the result or the next step to run. */
export async function runChatStep(options: ChatCompletionOptions & { steps?: ChatStep[] }): Promise<StepOutcome> {
  // `steps` is the loop's own bookkeeping and is kept out of the request options.
  const { steps: previousSteps, ...requestOptions } = options
  // Absent `steps` marks the first step. Anyone who passes `steps`, even an empty list, has their
  // own message array grown in place.
  const isFirstStep = previousSteps === undefined
  const messages = isFirstStep ? deepCopy(options.messages) : options.messages
  const steps = previousSteps ?? []

  // What comes back shapes this request only; the history goes on from `messages`.
  const prepared = await applyPrepareStep({
    messages,
    model: options.model,
    prepareStep: options.prepareStep,
    stepNumber: steps.length,
    steps,
    toolChoice: options.toolChoice,
  })
  const response = await postChatCompletions({
    ...requestOptions,
    messages: prepared.messages,
    model: prepared.model,
    toolChoice: prepared.toolChoice,
    stream: false,
  })
  const reply = await parseJsonResponse(response) as CompletionReply
  if (!reply || !Array.isArray(reply.choices) || reply.choices.length === 0) {
    const responseBody = JSON.stringify(reply)
    throw new InvalidResponseError(`No choices returned, response body: ${responseBody}`, { reason: 'no_choices', response, responseBody })
  }

  const choice = reply.choices[0]
  const finishReason = choice.finish_reason ?? 'other'
  // A choice without a message still adds an empty assistant entry to the history.
  const message: ChatMessage = choice.message ?? { role: 'assistant', content: '' }
  const replyToolCalls = message.tool_calls ?? []
  // By default the run ends after one step: its tools are run, but their results are not sent back
  // to the model.
  const stopWhen = options.stopWhen ?? stopAfterSteps(1)

  // Must come before the tools run, because tool messages have to follow the assistant message
  // that asked for them.
  messages.push(message)
  const toolOutcome = replyToolCalls.length > 0
    ? await runToolCalls(options, replyToolCalls, messages)
    : { toolCalls: [], toolResults: [] }

  // The step type depends on whether the run goes on, and the stop condition deciding that wants
  // to see the step, so the type is added last.
  const stepWithoutType = {
    finishReason,
    text: contentText(message.content),
    toolCalls: toolOutcome.toolCalls,
    toolResults: toolOutcome.toolResults,
    usage: reply.usage,
  }
  // The condition gets a new array that includes the current step, while `steps` does not yet hold
  // it.
  const stop = await evaluateStopCondition(stopWhen, { messages, step: stepWithoutType, steps: [...steps, stepWithoutType] })
  const willContinue = replyToolCalls.length > 0 && !stop
  // `steps.length` is read before the push, so it is 0 for the first step.
  const step: ChatStep = {
    ...stepWithoutType,
    stepType: determineStepType({ finishReason, stepsLength: steps.length, toolCallsLength: replyToolCalls.length, willContinue }),
  }
  steps.push(step)
  // Awaited, so a slow callback delays the next request and a throwing one fails the run.
  await options.onStepFinish?.(step)

  // The next step gets the original options, so a model chosen by `prepareStep` does not carry
  // over. Passing `steps` also keeps it from copying the messages again.
  if (willContinue)
    return () => runChatStep({ ...options, messages, steps })

  // Searched from the end because tool messages may follow the assistant reply.
  const lastAssistant = [...messages].reverse().find(entry => entry.role === 'assistant')
  const reasoning = lastAssistant?.reasoning ?? lastAssistant?.reasoning_content
  return {
    finishReason,
    messages,
    reasoningText: typeof reasoning === 'string' ? reasoning : undefined,
    steps,
    text: step.text,
    toolCalls: step.toolCalls,
    toolResults: step.toolResults,
    usage: step.usage,
  }
}

/** A non-streaming completion that runs tool steps until the stop condition holds. */
export function runChatWithTools(options: ChatCompletionOptions): Promise<ChatResult> {
  return runTrampoline<ChatResult>(() => runChatStep(options))
}
