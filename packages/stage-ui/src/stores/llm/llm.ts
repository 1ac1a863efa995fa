/*
 * Streams chat replies and lists models, adapting to what each provider accepts. A stream call
 * gathers the built-in and registered tools, runs the request, and on failure reads the error text
 * to learn whether the model refuses tools or part lists. What it learns goes into two maps keyed
 * by provider and model, which are handed to every later request. A refusal of part lists is also
 * retried once within the same call.
 */
import type { ChatMessage, ChatProvider, ChatTool, ModelEntry, StreamWithToolsOptions } from '@nolu/llm-client'
import type { SparkCommand } from '@nolu/server-sdk'

import { getCompatibilityKey, isAbortError, requestModelList, streamChatWithTools } from '@nolu/llm-client'
import { defineStore, getActivePinia } from 'pinia'
import { markRaw } from 'vue'

import { useModsServerChannelStore } from '../server-channel/server-channel'
import { isContentArrayError, isToolSupportError } from './compatibility'
import { useLlmToolsStore } from './llm-tools'
import { createDebugTools } from './tools/debug'
import { createMcpTools } from './tools/mcp'
import { createEmitSparkCommandTool } from './tools/spark-command'

/**
 * The two maps are left out because the store supplies its own.
 */
export type LlmStreamOptions = Omit<StreamWithToolsOptions, 'toolsCompatibility' | 'contentArrayCompatibility'>

/**
 * Tools may carry the name at the top level instead of under function; those with neither share
 * the key undefined.
 */
function toolName(tool: ChatTool & { name?: string }): string | undefined {
  return tool.function?.name ?? tool.name
}

/** Of several tools with one name only the last stays, at its own position. */
export function dedupeToolsByName(tools: ChatTool[]): ChatTool[] {
  // For the names a, b, a the map ends as a → 2, b → 1, so the filter keeps indexes 1 and 2: b,
  // then the later a.
  const lastIndex = new Map<string | undefined, number>()
  tools.forEach((tool, index) => lastIndex.set(toolName(tool), index))
  return tools.filter((tool, index) => lastIndex.get(toolName(tool)) === index)
}

/**
 * The failure may come with a code or just as message text, so both are tested.
 */
function isInvalidUrlError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'invalid_base_url' || code === 'ERR_INVALID_URL' || String(error).includes('Failed to construct \'URL\': Invalid URL')
}

/** The one place through which the app streams a chat reply from the active provider. */
export const useLlmStore = defineStore('llm', () => {
  const llmTools = useLlmToolsStore()
  // Memory only: a reload gives every model another chance.
  const toolsCompatibility = markRaw(new Map<string, boolean>())
  const contentArrayCompatibility = markRaw(new Map<string, boolean>())

  // Tools run long after setup, outside any component: keep the store container this store lives in.
  const pinia = getActivePinia()
  function sendSparkCommand(command: SparkCommand) {
    useModsServerChannelStore(pinia).send({ type: 'spark:command', data: command })
  }

  // The promise lets concurrent first requests share one build; the finished list beside it allows
  // an answer without awaiting.
  let ownTools: Promise<ChatTool[]> | undefined
  let ownToolsMade: ChatTool[] | undefined
  function builtInTools(): Promise<ChatTool[]> {
    ownTools ??= Promise.all([
      createMcpTools(),
      createDebugTools(),
      createEmitSparkCommandTool({ sendSparkCommand }),
    ]).then(([mcp, debug, spark]) => ownToolsMade = [...mcp, debug, ...spark])
    // Forgets a failed build so that the next request tries again; the caller still sees the
    // rejection through the returned promise.
    ownTools.catch(() => {
      ownTools = undefined
    })
    return ownTools
  }

  // At once when every tool is made and registered, so that the request can leave in the task of the send.
  function resolveBuiltinTools(): ChatTool[] | Promise<ChatTool[]> {
    if (ownToolsMade && !llmTools.hasPendingRegistrations())
      return dedupeToolsByName([...ownToolsMade, ...llmTools.activeTools])
    return (async () => {
      // Waiting comes first, since activeTools must be read after the registrations have settled.
      // A failed registration does not reject here.
      await llmTools.awaitPendingRegistrations()
      return dedupeToolsByName([...await builtInTools(), ...llmTools.activeTools])
    })()
  }

  async function stream(model: string, chatProvider: ChatProvider, messages: ChatMessage[], options: LlmStreamOptions = {}): Promise<void> {
    const chatOptions = chatProvider.chat?.(model)
    // A provider that gives no chat options still gets a key, such as "-m1" for the model m1.
    const key = chatOptions ? getCompatibilityKey(chatOptions, model) : `-${model}`
    const run = () => streamChatWithTools({
      model,
      chatProvider,
      messages,
      options: { ...options, toolsCompatibility, contentArrayCompatibility },
      builtinToolsResolver: resolveBuiltinTools,
    })

    try {
      // The await is needed: a bare return would let the rejection pass by the catch below.
      return await run()
    }
    catch (error) {
      // Comes before the text checks so that a cancelled request never marks a model.
      if (isAbortError(error, options.abortSignal))
        throw error
      const text = String(error)
      if (isToolSupportError(text)) {
        console.warn(`[llm] Auto-disabling tools for "${key}" due to tool-related error`)
        toolsCompatibility.set(key, false)
      }
      // A model already marked gets no retry, which limits each call to two runs. The tool mark
      // above is set first, so an error that matches both kinds is retried without tools too.
      if (isContentArrayError(text) && contentArrayCompatibility.get(key) !== false) {
        console.warn(`[llm] Auto-disabling content-part arrays for "${key}" and retrying once`)
        contentArrayCompatibility.set(key, false)
        // Outside the try, so a second failure goes to the caller as it is.
        return run()
      }
      throw error
    }
  }

  async function models(baseURL: string, apiKey?: string): Promise<ModelEntry[]> {
    if (!baseURL)
      return []
    try {
      return await requestModelList({ baseURL: baseURL.endsWith('/') ? baseURL : `${baseURL}/`, apiKey })
    }
    catch (error) {
      if (isInvalidUrlError(error))
        return []
      throw error
    }
  }

  return { stream, models, toolsCompatibility, contentArrayCompatibility, resolveBuiltinTools }
})
