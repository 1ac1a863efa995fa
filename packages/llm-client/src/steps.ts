/*
 * Decides, for a chat of several steps, whether to stop, what type a step has and what the next
 * request holds. The helpers keep no record of the run: the steps so far come in with each call.
 * Stop conditions and step preparation may answer plainly or with a promise, so a caller must
 * handle both.
 */
import { deepCopy } from './deep-copy'
import type { ChatMessage, ChatStep, ChatStepType, PrepareStep, StopCondition, StopConditionState, ToolChoice } from './types'

/** Stops once `n` steps have run. */
export function stopAfterSteps(n: number): StopCondition {
  return state => state.steps.length >= n
}

export function evaluateStopCondition(condition: StopCondition, state: StopConditionState): boolean | Promise<boolean> {
  return condition(state)
}

/**
 * The order of the checks matters: a stepsLength of 0 gives 'initial' even if the run continues.
 * With stepsLength 1, willContinue true and one tool call, 'tool_calls' gives 'tool-result' and
 * 'stop' gives 'continue', while 'length' falls through to 'done'.
 */
export function determineStepType(input: { finishReason: string, stepsLength: number, toolCallsLength: number, willContinue: boolean }): ChatStepType {
  if (input.stepsLength === 0)
    return 'initial'
  if (input.willContinue) {
    if (input.toolCallsLength > 0 && (input.finishReason === 'tool-calls' || input.finishReason === 'tool_calls'))
      return 'tool-result'
    if (input.finishReason !== 'error' && input.finishReason !== 'length')
      return 'continue'
  }
  return 'done'
}

interface PrepareStepInput {
  messages: ChatMessage[]
  model?: string
  prepareStep?: PrepareStep
  stepNumber: number
  steps: ChatStep[]
  toolChoice?: ToolChoice
}

interface PreparedStep { messages: ChatMessage[], model?: string, toolChoice?: ToolChoice }

/** Lets `prepareStep` replace messages, model and tool choice for one request; it sees copies only. Without one it answers at once. */
export function applyPrepareStep(input: PrepareStepInput): PreparedStep | Promise<PreparedStep> {
  const { messages, model, toolChoice } = input
  if (!input.prepareStep)
    return { messages, model, toolChoice }
  return preparedBy(input, input.prepareStep)
}

async function preparedBy(input: PrepareStepInput, prepareStep: PrepareStep): Promise<PreparedStep> {
  const { messages, model, toolChoice } = input
  const answer = await prepareStep({
    messages: deepCopy(messages),
    model,
    stepNumber: input.stepNumber,
    steps: deepCopy(input.steps),
    toolChoice,
  })
  if (!answer)
    return { messages, model, toolChoice }
  // The fields fall back one by one. An empty messages array is truthy, so it replaces the
  // history, while a missing one keeps it.
  return {
    messages: answer.messages ? deepCopy(answer.messages) : messages,
    model: answer.model ?? model,
    toolChoice: answer.toolChoice ?? toolChoice,
  }
}
