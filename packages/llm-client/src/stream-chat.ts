import type { ChatCompletionChunk, ToolCallDelta } from './stream-chunk'
import type { ChatCompletionOptions, ChatMessage, ChatStep, CompletionToolCall, CompletionToolResult, ToolCall, Usage } from './types'

import { runToolCalls } from './chat'
import { abortReason, InvalidResponseError, isAbortError } from './errors'
import { postChatCompletions } from './request'
import { createSseParser } from './sse'
import { applyPrepareStep, determineStepType, evaluateStopCondition, stopAfterSteps } from './steps'
import { createStreamChunkDecoder } from './stream-chunk'
import { createTurns } from './take-turns'
import { runTrampoline } from './trampoline'

export type ChatStreamEvent =
  | { type: 'text-delta', text: string }
  | { type: 'reasoning-delta', text: string }
  | { type: 'tool-call-streaming-start', toolCallId: string, toolName: string }
  | { type: 'tool-call-delta', argsTextDelta: string, toolCallId: string, toolName: string }
  | { type: 'tool-call', args: string, toolCallId: string, toolCallType: string, toolName: string }
  | { type: 'tool-result', args: Record<string, unknown>, result: unknown, toolCallId: string, toolName: string }
  | { type: 'tool-error', args: Record<string, unknown>, error: unknown, isError: true, result: unknown, toolCallId: string, toolName: string }
  | { type: 'finish', finishReason: string, usage?: Usage }
  | { type: 'error', error: unknown }

/** How long a stream may send nothing between two of its bytes before it fails. */
export const STREAM_IDLE_TIMEOUT_MS = 60_000
/** How long a stream's first byte may take from the request on: a local model may first have to load. */
export const STREAM_FIRST_BYTE_TIMEOUT_MS = 300_000
/** The most characters one server-sent event may hold. */
export const MAX_STREAM_EVENT_LENGTH = 4 * 1024 * 1024

export interface StreamChatCompletionOptions extends ChatCompletionOptions {
  streamOptions?: Record<string, unknown>
  /** Milliseconds without a byte, once the first has come, after which the stream fails (default 60 s; 0 or less: no bound). */
  idleTimeoutMs?: number
  /** Milliseconds from the request to the stream's first byte after which it fails (default 5 min; 0 or less: no bound). */
  firstByteTimeoutMs?: number
  /** Characters one event may hold before the stream fails (default 4 Mi). */
  maxEventLength?: number
  onEvent?: (event: ChatStreamEvent) => unknown
  onFinish?: (step: ChatStep | undefined) => unknown
}

export interface TotalUsage {
  prompt_tokens: number
  completion_tokens: number
  total_tokens: number
}

export interface ChatStreamResult {
  fullStream: ReadableStream<ChatStreamEvent>
  textStream: ReadableStream<string>
  reasoningTextStream: ReadableStream<string>
  steps: Promise<ChatStep[]>
  messages: Promise<ChatMessage[]>
  usage: Promise<Usage | undefined>
  totalUsage: Promise<TotalUsage>
}

interface StreamSink<T> {
  stream: ReadableStream<T>
  push: (value: T) => void
  close: () => void
  fail: (error: unknown) => void
}

/**
 * A stream fed by pushes. Values wait here until a reader asks for them, and the end (close or failure)
 * is given only once everything pushed before it has been read: a fault never discards text that arrived.
 */
function createSink<T>(): StreamSink<T> {
  const waiting: T[] = []
  let end: { failed: false } | { failed: true, error: unknown } | undefined
  let wake: (() => void) | undefined
  let open = true
  const stream = new ReadableStream<T>({
    async pull(controller) {
      while (waiting.length === 0 && !end)
        await new Promise<void>(resolve => wake = resolve)
      if (waiting.length > 0) {
        for (const value of waiting.splice(0))
          controller.enqueue(value)
      }
      else if (end?.failed) {
        controller.error(end.error)
      }
      else {
        controller.close()
      }
    },
    cancel() {
      // A reader that stops listening must not break the other streams.
      open = false
      waiting.length = 0
    },
  }, { highWaterMark: 0 })
  const settle = (next: NonNullable<typeof end>) => {
    if (open && !end)
      end = next
    open = false
    wake?.()
  }
  return {
    stream,
    push: (value) => {
      if (!open)
        return
      waiting.push(value)
      wake?.()
    },
    close: () => settle({ failed: false }),
    fail: error => settle({ failed: true, error }),
  }
}

function settleLater<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  // Callers may read only some of the awaitables; a failure must not surface as unhandled.
  promise.catch(() => {})
  return { promise, resolve, reject }
}

function callObserver<Args extends unknown[]>(callback: ((...args: Args) => unknown) | undefined, ...args: Args) {
  if (!callback)
    return
  try {
    const result = callback(...args)
    if (result instanceof Promise)
      result.catch(error => console.error('[llm-client] stream observer failed:', error))
  }
  catch (error) {
    console.error('[llm-client] stream observer failed:', error)
  }
}

/**
 * An abort signal that follows the caller's and also fires once nothing arrived for a while: `firstByteMs` from
 * the request to the first byte, `idleMs` between bytes after it.
 */
function watchIdle(bounds: { firstByteMs: number, idleMs: number }, outer: AbortSignal | undefined) {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let idleError: InvalidResponseError | undefined
  const follow = () => controller.abort(outer?.reason)
  if (outer?.aborted)
    follow()
  else
    outer?.addEventListener('abort', follow, { once: true })
  const arm = (timeoutMs: number, failure: () => InvalidResponseError) => {
    clearTimeout(timer)
    if (timeoutMs > 0 && Number.isFinite(timeoutMs) && !controller.signal.aborted) {
      timer = setTimeout(() => {
        idleError = failure()
        controller.abort(idleError)
      }, timeoutMs)
    }
  }
  const touch = () => arm(bounds.idleMs, () => new InvalidResponseError(`The stream sent nothing for ${bounds.idleMs} ms`, { reason: 'stream_idle', timeoutMs: bounds.idleMs }))
  const stop = () => {
    clearTimeout(timer)
    outer?.removeEventListener('abort', follow)
  }
  arm(bounds.firstByteMs, () => new InvalidResponseError(`The stream sent no byte within ${bounds.firstByteMs} ms of the request`, { reason: 'first_byte_timeout', timeoutMs: bounds.firstByteMs }))
  return { signal: controller.signal, touch, stop, idleError: () => idleError }
}

// A read is parsed a piece at a time, and a run of reads that came faster than they are parsed gives the page its
// turn every few ms: a page that fell behind a flood of tiny events reads megabytes at once.
const PARSE_PIECE_LENGTH = 16_384
const PARSE_SLICE_MS = 8
// A read that took longer than this waited for the network, and the page had its turn meanwhile.
const READ_WAITED_MS = 1

async function readChunks(response: Response, signal: AbortSignal | undefined, onChunk: (chunk: ChatCompletionChunk) => void, reading: { onBytes: () => void, maxEventLength: number }) {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader()
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
  const chunks = createStreamChunkDecoder({ response })
  const parser = createSseParser((event) => {
    const chunk = chunks.decode(event)
    if (chunk)
      onChunk(chunk)
  }, { maxEventLength: reading.maxEventLength, takeEvent: (text, at, maxEventLength) => chunks.take(text, at, maxEventLength, onChunk) })
  const turns = createTurns(PARSE_SLICE_MS)
  // Cancelling the reader stops the network read even when a custom transport ignores the signal.
  const stopReading = () => {
    reader.cancel(signal?.reason).catch(() => {})
  }
  signal?.addEventListener('abort', stopReading, { once: true })
  try {
    while (true) {
      if (signal?.aborted)
        throw abortReason(signal)
      const asked = performance.now()
      const { done, value } = await reader.read()
      if (performance.now() - asked > READ_WAITED_MS)
        turns.restart()
      if (signal?.aborted)
        throw abortReason(signal)
      if (done)
        break
      reading.onBytes()
      const text = decoder.decode(value, { stream: true })
      for (let at = 0; at < text.length; at += PARSE_PIECE_LENGTH) {
        parser.feed(text.slice(at, at + PARSE_PIECE_LENGTH))
        await turns.check()
        if (signal?.aborted)
          throw abortReason(signal)
      }
    }
    parser.feed(decoder.decode())
    parser.end()
  }
  catch (error) {
    reader.cancel(error).catch(() => {})
    if (signal?.aborted)
      throw abortReason(signal)
    throw error
  }
  finally {
    turns.close()
    signal?.removeEventListener('abort', stopReading)
  }
}

/** Streams a chat completion, running the tool calls the model asks for between steps. */
export function streamChatCompletion(options: StreamChatCompletionOptions): ChatStreamResult {
  const full = createSink<ChatStreamEvent>()
  const text = createSink<string>()
  const reasoning = createSink<string>()
  const steps = settleLater<ChatStep[]>()
  const messages = settleLater<ChatMessage[]>()
  const usage = settleLater<Usage | undefined>()
  const totalUsage = settleLater<TotalUsage>()

  // The call's own list, so its steps never append to the caller's; the messages in it are taken as they
  // are, never changed here, and copying them made every request cost as much as the whole history.
  const history = [...options.messages]
  const stopWhen = options.stopWhen ?? stopAfterSteps(1)
  const allSteps: ChatStep[] = []
  const total: TotalUsage = { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 }
  let lastUsage: Usage | undefined
  let reasoningField: 'reasoning' | 'reasoning_content' | undefined

  function emit(event: ChatStreamEvent) {
    full.push(event)
    callObserver(options.onEvent, event)
  }

  async function runStep(): Promise<(() => Promise<unknown>) | undefined> {
    const preparing = applyPrepareStep({
      messages: history,
      model: options.model,
      prepareStep: options.prepareStep,
      stepNumber: allSteps.length,
      steps: allSteps,
      toolChoice: options.toolChoice,
    })
    // Without a step hook the request is made in this task, before anything else gets a turn.
    const prepared = preparing instanceof Promise ? await preparing : preparing
    const { onEvent: _onEvent, onFinish: _onFinish, onStepFinish: _onStepFinish, idleTimeoutMs, firstByteTimeoutMs, maxEventLength, ...requestOptions } = options

    let stepText = ''
    let stepReasoning = ''
    let finishReason = 'other'
    const gathered = new Map<number, ToolCall>()

    const idle = watchIdle({ firstByteMs: firstByteTimeoutMs ?? STREAM_FIRST_BYTE_TIMEOUT_MS, idleMs: idleTimeoutMs ?? STREAM_IDLE_TIMEOUT_MS }, options.abortSignal)
    try {
      const response = await postChatCompletions({
        ...requestOptions,
        abortSignal: idle.signal,
        messages: prepared.messages,
        model: prepared.model,
        toolChoice: prepared.toolChoice,
        stream: true,
      })
      await readChunks(response, idle.signal, onChunk, { onBytes: idle.touch, maxEventLength: maxEventLength ?? MAX_STREAM_EVENT_LENGTH })
    }
    catch (error) {
      throw idle.idleError() ?? error
    }
    finally {
      idle.stop()
    }

    function onChunk(chunk: ChatCompletionChunk) {
      if (chunk.usage) {
        lastUsage = chunk.usage
        total.completion_tokens += chunk.usage.completion_tokens ?? 0
        total.prompt_tokens += chunk.usage.prompt_tokens ?? 0
        total.total_tokens += chunk.usage.total_tokens ?? 0
      }
      const choice = chunk.choices?.[0]
      if (!choice)
        return
      const delta = choice.delta ?? {}
      if (typeof delta.reasoning === 'string' && delta.reasoning !== '') {
        reasoningField = 'reasoning'
        stepReasoning += delta.reasoning
        emit({ type: 'reasoning-delta', text: delta.reasoning })
        reasoning.push(delta.reasoning)
      }
      else if (typeof delta.reasoning_content === 'string' && delta.reasoning_content !== '') {
        reasoningField = 'reasoning_content'
        stepReasoning += delta.reasoning_content
        emit({ type: 'reasoning-delta', text: delta.reasoning_content })
        reasoning.push(delta.reasoning_content)
      }
      if (choice.finish_reason)
        finishReason = choice.finish_reason

      const toolCallDeltas = delta.tool_calls
      if (!toolCallDeltas || toolCallDeltas.length === 0) {
        if (typeof delta.content === 'string') {
          stepText += delta.content
          emit({ type: 'text-delta', text: delta.content })
          text.push(delta.content)
        }
        else if (typeof delta.refusal === 'string') {
          emit({ type: 'error', error: delta.refusal })
        }
        else if (choice.finish_reason) {
          emit({ type: 'finish', finishReason: choice.finish_reason, usage: lastUsage })
        }
        return
      }
      for (const callDelta of toolCallDeltas)
        gatherToolCallDelta(gathered, callDelta)
    }

    const toolCalls = [...gathered.values()]
    const assistant: ChatMessage = { content: stepText, role: 'assistant' }
    if (toolCalls.length > 0)
      assistant.tool_calls = toolCalls
    if (reasoningField && stepReasoning !== '')
      assistant[reasoningField] = stepReasoning
    history.push(assistant)

    let stepToolCalls: CompletionToolCall[] = []
    let stepToolResults: CompletionToolResult[] = []
    if (toolCalls.length > 0) {
      const outcome = await runToolCalls(requestOptions, toolCalls, history)
      stepToolCalls = outcome.toolCalls
      stepToolResults = outcome.toolResults
      for (const { completionToolCall, completionToolResult } of outcome.outcomes) {
        emit({ type: 'tool-call', ...completionToolCall })
        if (completionToolResult.isError) {
          const { args, error, result, toolCallId, toolName } = completionToolResult
          emit({ type: 'tool-error', args, error, isError: true, result, toolCallId, toolName })
        }
        else {
          const { args, result, toolCallId, toolName } = completionToolResult
          emit({ type: 'tool-result', args, result, toolCallId, toolName })
        }
      }
    }
    else {
      emit({ type: 'finish', finishReason, usage: lastUsage })
    }

    const stepWithoutType = { finishReason, text: stepText, toolCalls: stepToolCalls, toolResults: stepToolResults, usage: lastUsage }
    const stop = await evaluateStopCondition(stopWhen, { messages: history, step: stepWithoutType, steps: [...allSteps, stepWithoutType] })
    const willContinue = toolCalls.length > 0 && !stop
    const step: ChatStep = {
      ...stepWithoutType,
      stepType: determineStepType({ finishReason, stepsLength: allSteps.length, toolCallsLength: toolCalls.length, willContinue }),
    }
    allSteps.push(step)
    callObserver(options.onStepFinish, step)
    return willContinue ? runStep : undefined
  }

  async function run() {
    let failure: { error: unknown } | undefined
    try {
      await runTrampoline(runStep)
    }
    catch (error) {
      const signal = options.abortSignal
      failure = { error: signal?.aborted && isAbortError(error, signal) ? abortReason(signal) : error }
    }
    try {
      await options.onFinish?.(allSteps.at(-1))
    }
    catch (error) {
      failure ??= { error }
    }
    if (failure) {
      full.fail(failure.error)
      text.fail(failure.error)
      reasoning.fail(failure.error)
      steps.reject(failure.error)
      messages.reject(failure.error)
      usage.reject(failure.error)
      totalUsage.reject(failure.error)
      return
    }
    full.close()
    text.close()
    reasoning.close()
    steps.resolve(allSteps)
    messages.resolve(history)
    usage.resolve(lastUsage)
    totalUsage.resolve(total)
  }

  function gatherToolCallDelta(gathered: Map<number, ToolCall>, callDelta: ToolCallDelta) {
    const known = gathered.get(callDelta.index)
    if (known) {
      const argsTextDelta = callDelta.function?.arguments ?? ''
      known.function.arguments += argsTextDelta
      // Most providers send the id and name only in the first delta of a call.
      known.id ||= callDelta.id ?? ''
      known.function.name ||= callDelta.function?.name ?? ''
      emit({ type: 'tool-call-delta', argsTextDelta, toolCallId: callDelta.id ?? known.id, toolName: callDelta.function?.name ?? known.function.name })
      return
    }
    const call: ToolCall = {
      id: callDelta.id ?? '',
      type: callDelta.type ?? 'function',
      function: { name: callDelta.function?.name ?? '', arguments: callDelta.function?.arguments ?? '' },
    }
    gathered.set(callDelta.index, call)
    emit({ type: 'tool-call-streaming-start', toolCallId: call.id, toolName: call.function.name })
  }

  void run()
  return {
    fullStream: full.stream,
    textStream: text.stream,
    reasoningTextStream: reasoning.stream,
    steps: steps.promise,
    messages: messages.promise,
    usage: usage.promise,
    totalUsage: totalUsage.promise,
  }
}
