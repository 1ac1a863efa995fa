import type { ChatStreamEvent } from './stream-chat'
import type { ChatMessage, ChatTool, ProviderRequestOptions, ToolChoice } from './types'

import { errorMessage, isAbortError } from './errors'
import { normalizeMessagesForModel } from './normalize'
import { stopAfterSteps } from './steps'
import { streamChatCompletion } from './stream-chat'

/** A provider instance as far as chat streaming needs it. */
export interface ChatProvider {
  chat?: (model: string, options?: unknown) => ProviderRequestOptions
}

export type ToolsOption = ChatTool[] | (() => ChatTool[] | Promise<ChatTool[]>)

export interface StreamWithToolsOptions {
  headers?: Record<string, string>
  tools?: ToolsOption
  waitForTools?: boolean
  captureToolErrors?: boolean
  onStreamEvent?: (event: ChatStreamEvent) => unknown
  abortSignal?: AbortSignal
  /** Milliseconds a stream may send nothing between bytes before it fails (the client's default when absent). */
  idleTimeoutMs?: number
  /** Milliseconds the stream's first byte may take (the client's default when absent). */
  firstByteTimeoutMs?: number
  supportsTools?: boolean
  supportsContentArray?: boolean
  /** Not sent: the offered tools steer the model instead. */
  toolChoice?: ToolChoice
  toolsCompatibility?: Map<string, boolean>
  contentArrayCompatibility?: Map<string, boolean>
}

export type BuiltinToolsResolver = (model: string, chatProvider: ChatProvider) => ChatTool[] | Promise<ChatTool[]>

export interface StreamWithToolsInput {
  model: string
  chatProvider: ChatProvider
  messages: ChatMessage[]
  options?: StreamWithToolsOptions
  builtinToolsResolver?: BuiltinToolsResolver
}

/** The key under which a model's accepted request features are remembered. */
export function getCompatibilityKey(chatOptions: Pick<ProviderRequestOptions, 'baseURL'>, model: string): string {
  return `${String(chatOptions.baseURL)}-${model}`
}

function isAllowed(explicit: boolean | undefined, map: Map<string, boolean> | undefined, key: string): boolean {
  if (explicit !== undefined)
    return explicit
  return map?.get(key) !== false
}

/** Streams one reply for the `llm` store; settles when the reply is finished. */
export async function streamChatWithTools(input: StreamWithToolsInput): Promise<void> {
  const { model, chatProvider, options = {} } = input
  if (!chatProvider.chat)
    throw new Error('Provider has no chat capability')
  const chatOptions = chatProvider.chat(model)
  const key = getCompatibilityKey(chatOptions, model)
  const allowContentArray = isAllowed(options.supportsContentArray, options.contentArrayCompatibility, key)
  const allowTools = isAllowed(options.supportsTools, options.toolsCompatibility, key)
  const messages = normalizeMessagesForModel(input.messages, allowContentArray)

  let tools: ChatTool[] | undefined
  if (allowTools) {
    // Awaited only when they are not there yet: a request whose tools are at hand leaves in the caller's task.
    const builtinResult = input.builtinToolsResolver ? input.builtinToolsResolver(model, chatProvider) : []
    const builtin = builtinResult instanceof Promise ? await builtinResult : builtinResult
    const ownResult = typeof options.tools === 'function' ? options.tools() : options.tools ?? []
    const own = ownResult instanceof Promise ? await ownResult : ownResult
    const all = [...builtin, ...own]
    tools = all.length > 0 ? all : undefined
  }

  const capturedFailures = new Map<string, string>()
  if (tools && options.captureToolErrors) {
    tools = tools.map(tool => ({
      ...tool,
      execute: async (args, context) => {
        try {
          return await tool.execute(args, context)
        }
        catch (error) {
          if (isAbortError(error))
            throw error
          const text = `Tool call error for "${tool.function.name}": ${errorMessage(error)}`
          capturedFailures.set(context.toolCallId, text)
          return text
        }
      },
    }))
  }

  return new Promise<void>((resolve, reject) => {
    let settled = false
    const settle = (error?: unknown) => {
      if (settled)
        return
      settled = true
      if (error === undefined)
        resolve()
      else
        reject(error)
    }

    // Events reach the caller one at a time, in stream order, even when its handler is slow.
    let delivery: Promise<void> = Promise.resolve()
    const deliver = (event: ChatStreamEvent) => {
      delivery = delivery.then(async () => {
        let delivered = event
        if (event.type === 'tool-result' && capturedFailures.has(event.toolCallId)) {
          delivered = { ...event, type: 'tool-error', isError: true, error: capturedFailures.get(event.toolCallId), result: capturedFailures.get(event.toolCallId) }
          capturedFailures.delete(event.toolCallId)
        }
        try {
          await options.onStreamEvent?.(delivered)
        }
        catch (error) {
          settle(error)
          return
        }
        if (delivered.type === 'finish') {
          const awaitingTools = delivered.finishReason === 'tool_calls' || delivered.finishReason === 'tool-calls'
          if (!(awaitingTools && options.waitForTools))
            settle()
        }
        else if (delivered.type === 'error') {
          const error = delivered.error
          settle(error === undefined || error === null ? new Error('Stream error') : error instanceof Error ? error : new Error(String(error)))
        }
      })
    }

    const result = streamChatCompletion({
      ...chatOptions,
      abortSignal: options.abortSignal,
      idleTimeoutMs: options.idleTimeoutMs,
      firstByteTimeoutMs: options.firstByteTimeoutMs,
      messages,
      // Laid over the provider's own headers: replacing them would drop a vendor's auth header.
      headers: { ...chatOptions.headers, ...options.headers },
      stopWhen: stopAfterSteps(10),
      tools,
      captureToolErrors: options.captureToolErrors,
      onEvent: deliver,
    })

    result.steps.then(
      () => delivery.then(() => settle()),
      (error) => {
        // A stop settles at once; a slow handler must not hold it back.
        if (isAbortError(error, options.abortSignal)) {
          settle(error)
          return
        }
        console.error('Stream steps error:', error)
        void delivery.then(() => settle(error))
      },
    )
    const logUnlessAbort = (label: string) => (error: unknown) => {
      if (!isAbortError(error, options.abortSignal))
        console.error(label, error)
    }
    result.messages.catch(logUnlessAbort('Stream messages error:'))
    result.usage.catch(logUnlessAbort('Stream usage error:'))
    result.totalUsage.catch(logUnlessAbort('Stream totalUsage error:'))
  })
}
