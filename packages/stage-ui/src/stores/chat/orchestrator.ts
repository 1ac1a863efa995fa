import type { ChatMessage as WireMessage, ChatProvider } from '@nolu/llm-client'
import type { ChatStreamEvent, ToolsOption } from '@nolu/llm-client'
import { isAbortError } from '@nolu/llm-client'
import { TraceAttribute, TraceEventName, TraceSpanName, TraceSubsystem } from '@nolu/stage-shared'
import { nanoid } from 'nanoid'
import { defineStore, getActivePinia } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { deepCopy } from '../../libs/character-card'
import { cardArtistrySettings } from '../../libs/character-card/card-artistry'
import { buildContextPromptText } from '../../libs/chat/context-buckets'
import { useLlmMarkerParser } from '../../libs/chat/marker-parser'
import { createQueue } from '../../libs/chat/task-queue'
import { findNeighbourStore } from '../character/neighbour-stores'
import { useCharacterCardStore } from '../character/nolu-card'
import { useLlmStore } from '../llm/llm'
import { useArtistryAutonomousStore } from '../modules/artistry-autonomous'
import type { ChatHookContext, ChatTurnInput } from './chat-hooks'
import { createChatHooks } from './chat-hooks'
import { appendTextSlice, useChatStreamStore } from './chat-stream'
import { appendContextBlock, composeModelMessages } from './compose-messages'
import { buildMinecraftIntegrationContext, useChatContextStore } from './context'
import { useChatSessionStore } from './session-store'
import type { AssistantChatMessage, ChatContentPart, ChatMessage, ChatToolResult, ReplyCut } from './session-types'
import type { IoSpan } from '../../libs/io-tracer/tracer'
import { currentTurnSpan, startIoSpan } from '../../libs/io-tracer/tracer'

export const SESSION_RESET_BEFORE_SEND = 'Chat session was reset before send could start'
const LITERAL_EMIT_LENGTH = 24
const REASONING_PUBLISH_STEP = 24
/** The most characters one reply (its text and reasoning) may have: past it the reply is cut, so it can always be stored. */
export const MAX_REPLY_LENGTH = 1024 * 1024

export interface ChatAttachment {
  type: 'image'
  mimeType: string
  data: string
}

export interface ChatSendOptions {
  model: string
  chatProvider: ChatProvider
  providerConfig?: { headers?: Record<string, string>, [field: string]: unknown }
  attachments?: ChatAttachment[]
  tools?: ToolsOption
  input?: ChatTurnInput
}

interface PendingChatSend {
  sendingMessage: string
  options: ChatSendOptions
  generation: number
  sessionId: string
  deferred: { resolve: () => void, reject: (reason: unknown) => void }
  cancelled?: boolean
}

export interface PendingChatSendSnapshot {
  sessionId: string
  generation: number
  cancelled: boolean
  messagePreview: string
  hasAttachments: boolean
  inputType?: string
}

type ToolQueueItem = { type: 'tool-call', toolCall: Extract<ChatStreamEvent, { type: 'tool-call' }> } | ChatToolResult

/** The turn whose reply is being made, so that it can be ended. */
interface RunningReply {
  sessionId: string
  controller: AbortController
  cut?: ReplyCut
}

interface ObservabilityStore {
  recordLifecycle: (fields: Record<string, unknown>) => unknown
  capturePromptProjection: (fields: Record<string, unknown>) => unknown
}

/** The one entry through which text reaches the model: queued sends, one turn at a time, announced through hooks. */
export const useChatOrchestratorStore = defineStore('chat-orchestrator', () => {
  const pinia = getActivePinia()
  const sessions = useChatSessionStore()
  const stream = useChatStreamStore()
  const llm = useLlmStore()
  const cards = useCharacterCardStore()
  const contextStore = useChatContextStore()
  const hooks = createChatHooks()

  const sending = ref(false)
  const pendingSends = shallowRef<PendingChatSend[]>([])
  const pendingQueuedSendCount = computed(() => pendingSends.value.length)
  let running: RunningReply | undefined
  const stopListeners = new Set<(sessionId: string) => void>()

  const observability = () => findNeighbourStore<ObservabilityStore>('devtools:context-observability', pinia)
  const record = (fields: Record<string, unknown>) => observability()?.recordLifecycle({ channel: 'chat', ...fields })

  const queue = createQueue<PendingChatSend>({
    handlers: [async ({ data: item }) => {
      if (item.cancelled)
        return
      if (sessions.getSessionGeneration(item.sessionId) !== item.generation) {
        item.deferred.reject(new Error(SESSION_RESET_BEFORE_SEND))
        return
      }
      try {
        await performSend(item.sendingMessage, item.options, item.generation, item.sessionId)
        item.deferred.resolve()
      }
      catch (error) {
        item.deferred.reject(error)
      }
    }],
  })
  queue.on('enqueue', (item) => {
    pendingSends.value = [...pendingSends.value, item]
  })
  queue.on('dequeue', (item) => {
    pendingSends.value = pendingSends.value.filter(pending => pending !== item)
  })

  function ingest(text: string, options: ChatSendOptions, sessionId = sessions.activeSessionId): Promise<void> {
    const generation = sessions.getSessionGeneration(sessionId)
    return new Promise<void>((resolve, reject) => {
      queue.enqueue({ sendingMessage: text, options, generation, sessionId, deferred: { resolve, reject } })
    })
  }

  async function ingestOnFork(text: string, options: ChatSendOptions, fork?: { fromSessionId?: string, atIndex?: number, reason?: string, hidden?: boolean }) {
    if (!fork)
      return ingest(text, options)
    const fromSessionId = fork.fromSessionId ?? sessions.activeSessionId
    const forkedId = await sessions.forkSession({ fromSessionId, atIndex: fork.atIndex, reason: fork.reason, hidden: fork.hidden })
    return ingest(text, options, forkedId || fromSessionId)
  }

  function cancelPendingSends(sessionId?: string) {
    const cancelled = pendingSends.value.filter(item => sessionId === undefined || item.sessionId === sessionId)
    for (const item of cancelled) {
      item.cancelled = true
      item.deferred.reject(new Error(SESSION_RESET_BEFORE_SEND))
    }
    pendingSends.value = pendingSends.value.filter(item => !item.cancelled)
  }

  /**
   * Ends the reply being made (in that session, when one is named): its connection closes, what arrived stays the
   * turn's text, marked as stopped, and the turn ends as a finished one. Gives whether there was one.
   */
  function stopReply(sessionId?: string): boolean {
    const reply = running
    if (!reply || (sessionId !== undefined && reply.sessionId !== sessionId) || reply.controller.signal.aborted)
      return false
    reply.cut ??= 'stopped'
    reply.controller.abort()
    for (const listener of [...stopListeners]) {
      try {
        listener(reply.sessionId)
      }
      catch (error) {
        console.error('[chat-orchestrator] a stop listener failed:', error)
      }
    }
    return true
  }

  /** Called when a reply is stopped, before its turn ends (the stage silences it); returns the unregister function. */
  function onReplyStopped(listener: (sessionId: string) => void): () => void {
    stopListeners.add(listener)
    return () => stopListeners.delete(listener)
  }

  function getPendingQueuedSendSnapshot(): PendingChatSendSnapshot[] {
    return pendingSends.value.map(item => ({
      sessionId: item.sessionId,
      generation: item.generation,
      cancelled: Boolean(item.cancelled),
      messagePreview: item.sendingMessage.slice(0, 120),
      hasAttachments: Boolean(item.options.attachments?.length),
      inputType: item.options.input?.type,
    }))
  }

  async function performSend(text: string, options: ChatSendOptions, generation: number, sessionId: string) {
    const images = (options.attachments ?? []).filter(attachment => attachment.type === 'image')
    if (!text && images.length === 0)
      return

    const isStale = () => sessions.getSessionGeneration(sessionId) !== generation
    // Only the change is handed to the stream store; the whole message is copied only when it is not shown yet.
    const publish = (change?: () => void) => {
      if (sessionId !== sessions.activeSessionId)
        return
      if (change && stream.isShowing(assistant))
        change()
      else
        stream.showStreaming(assistant)
    }

    sessions.ensureSession(sessionId)
    const minecraftContext = buildMinecraftIntegrationContext(pinia)
    if (minecraftContext)
      contextStore.ingestContextMessage(minecraftContext)

    const turnStart = Date.now()
    const context: ChatHookContext = {
      message: { role: 'user', content: text, createdAt: turnStart, id: nanoid() },
      contexts: contextStore.getContextsSnapshot(),
      composedMessage: [],
      input: options.input,
    }
    record({ phase: 'before-compose', sessionId, text, details: { contexts: context.contexts } })

    if (isStale())
      return
    sending.value = true
    const assistant: AssistantChatMessage = { role: 'assistant', content: '', slices: [], tool_results: [], createdAt: turnStart, id: nanoid() }
    const reply: RunningReply = { sessionId, controller: new AbortController() }
    running = reply
    let replyLength = 0
    // What fits of a delta under the reply's bound; past it the reply is cut.
    const fitting = (text: string) => {
      const room = MAX_REPLY_LENGTH - replyLength
      if (text.length <= room) {
        replyLength += text.length
        return text
      }
      replyLength = MAX_REPLY_LENGTH
      reply.cut ??= 'too-long'
      reply.controller.abort()
      return text.slice(0, room)
    }
    let ownedTurnSpan: IoSpan | undefined
    let fullText = ''
    let userStored = false
    let parser: ReturnType<typeof useLlmMarkerParser> | undefined
    let streamEnded = false
    try {
      publish()
      findNeighbourStore<{ trackFirstMessage?: () => void }>('analytics-shared', pinia)?.trackFirstMessage?.()

      await hooks.emitBeforeMessageComposedHooks(text, context)
      // The HTML parser behind the categoriser loads with the first reply, not with the app.
      const { createResponseCategorizer } = await import('../../libs/chat/response-categorizer')

      const content: string | ChatContentPart[] = images.length > 0
        ? [{ type: 'text', text }, ...images.map(image => ({ type: 'image_url' as const, image_url: { url: `data:${image.mimeType};base64,${image.data}` } }))]
        : text
      context.input ??= { type: 'input:text', data: { text } }
      if (isStale())
        return

      sessions.appendSessionMessage(sessionId, { role: 'user', content, createdAt: turnStart, id: nanoid() })
      userStored = true
      const history = sessions.getSessionMessages(sessionId)

      const artistry = cardArtistrySettings(cards.activeCard)
      if (!artistry?.autonomousTarget || artistry.autonomousTarget === 'user')
        void useArtistryAutonomousStore(pinia).runArtistTask(text, deepCopy(history))

      const categorizer = createResponseCategorizer()
      let position = 0
      const speak = async (speech: string) => {
        if (!speech.trim())
          return
        assistant.content += speech
        await hooks.emitTokenLiteralHooks(speech, context)
        appendTextSlice(assistant.slices, speech)
        publish(() => stream.appendStreamLiteral(speech))
      }
      parser = useLlmMarkerParser({
        minLiteralEmitLength: LITERAL_EMIT_LENGTH,
        onLiteral: async (literal) => {
          if (isStale())
            return
          categorizer.consume(literal)
          const speech = categorizer.filterToSpeech(literal, position)
          position += literal.length
          await speak(speech)
        },
        onSpecial: async (special) => {
          if (!isStale())
            await hooks.emitTokenSpecialHooks(special, context)
        },
        onEnd: async () => {
          if (isStale())
            return
          // Text held back as a possible tagged block that never closed (such as "x<y and y>z") is speech after all.
          await speak(categorizer.releaseHeld())
          if (isStale())
            return
          const categorized = categorizer.end()
          const gathered = assistant.categorization?.reasoning.trim() ?? ''
          assistant.categorization = { speech: categorized.speech, reasoning: gathered || categorized.reasoning }
          publish(() => stream.setStreamFields({ categorization: assistant.categorization }))
        },
      })

      const toolQueue = createQueue<ToolQueueItem>({
        handlers: [({ data: item }) => {
          if (isStale())
            return
          if (item.type === 'tool-call') {
            assistant.slices.push(item)
            publish(() => stream.pushStreamSlice(item))
          }
          else {
            assistant.tool_results.push(item)
            publish(() => stream.pushStreamToolResult(item))
          }
        }],
      })

      const composed = composeModelMessages(history, Date.now())
      const contexts = contextStore.getContextsSnapshot()
      const block = buildContextPromptText(contexts)
      if (block) {
        appendContextBlock(composed, block)
        record({ phase: 'prompt-context-built', sessionId, details: { contexts, promptText: block } })
      }
      context.composedMessage = composed
      observability()?.capturePromptProjection({ sessionId, message: text, contexts, composedMessage: composed })
      record({ phase: 'after-compose', sessionId, text, details: { composedMessage: composed } })
      await hooks.emitAfterMessageComposedHooks(text, context)
      await hooks.emitBeforeSendHooks(text, context)

      if (isStale())
        return
      if (!currentTurnSpan.value) {
        ownedTurnSpan = startIoSpan(TraceSpanName.InteractionTurn)
        currentTurnSpan.value = ownedTurnSpan
      }
      const llmSpan = startIoSpan(TraceSpanName.LLMInference, currentTurnSpan.value, {
        [TraceAttribute.Subsystem]: TraceSubsystem.LLM,
        [TraceAttribute.GenAIRequestModel]: options.model,
      })
      const streamStart = performance.now()
      let firstToken = true
      try {
        await llm.stream(options.model, options.chatProvider, composed as WireMessage[], {
          abortSignal: reply.controller.signal,
          headers: options.providerConfig?.headers ?? {},
          tools: options.tools,
          waitForTools: true,
          captureToolErrors: true,
          onStreamEvent: async (event: ChatStreamEvent) => {
            // Events already on their way when the reply was ended are not part of it.
            if (reply.controller.signal.aborted)
              return
            switch (event.type) {
              case 'text-delta': {
                if (firstToken) {
                  firstToken = false
                  llmSpan.addEvent(TraceEventName.LLMFirstToken, { [TraceAttribute.LLM_TTFT]: performance.now() - streamStart })
                }
                const text = fitting(event.text)
                fullText += text
                parser!.consume(text)
                break
              }
              case 'reasoning-delta': {
                const delta = fitting(event.text)
                if (isStale())
                  break
                const before = assistant.categorization?.reasoning ?? ''
                const reasoning = before + delta
                assistant.categorization = { speech: assistant.content, reasoning }
                if (!before || Math.floor(reasoning.length / REASONING_PUBLISH_STEP) > Math.floor(before.length / REASONING_PUBLISH_STEP))
                  publish(() => stream.setStreamFields({ categorization: assistant.categorization }))
                break
              }
              case 'tool-call':
                toolQueue.enqueue({ type: 'tool-call', toolCall: event })
                break
              case 'tool-result':
                toolQueue.enqueue({ type: 'tool-call-result', id: event.toolCallId, result: event.result })
                break
              case 'tool-error':
                toolQueue.enqueue({ type: 'tool-call-result', id: event.toolCallId, isError: true, result: event.result })
                break
              case 'error':
                throw event.error ?? new Error('Stream error')
            }
          },
        })
        llmSpan.setAttribute(TraceAttribute.LLMTextLength, fullText.length)
      }
      catch (error) {
        // An ended reply is no failure: the turn goes on with what arrived.
        if (!reply.cut || !isAbortError(error, reply.controller.signal))
          throw error
      }
      finally {
        llmSpan.end()
      }

      streamEnded = true
      await parser.end()

      if (reply.cut) {
        assistant.cut = reply.cut
        publish(() => stream.setStreamFields({ cut: reply.cut }))
      }
      if (!isStale() && assistant.slices.length > 0)
        sessions.appendSessionMessage(sessionId, deepCopy(assistant))

      await hooks.emitStreamEndHooks(context)
      await hooks.emitAssistantResponseEndHooks(fullText, context)
      await hooks.emitAfterSendHooks(text, context)
      await hooks.emitAssistantMessageHooks({ ...assistant }, fullText, context)
      const toolCalls = history.filter((message: ChatMessage) => message.role === 'tool')
      await hooks.emitChatTurnCompleteHooks({ output: { ...assistant }, outputText: fullText, toolCalls }, context)

      if (artistry?.autonomousEnabled && artistry.autonomousTarget === 'assistant')
        void useArtistryAutonomousStore(pinia).runArtistTask(fullText, deepCopy(history))

      if (sessionId === sessions.activeSessionId)
        stream.resetStream()
    }
    catch (error) {
      console.error('Error sending message:', error)
      // What had arrived is kept, marked as failed, so a broken stream never loses the partial reply.
      if (parser && !streamEnded)
        await parser.end().catch(() => {})
      if (userStored && !isStale() && assistant.slices.length > 0) {
        sessions.appendSessionMessage(sessionId, { ...deepCopy(assistant), failed: true })
        if (sessionId === sessions.activeSessionId)
          stream.resetStream()
      }
      throw error
    }
    finally {
      if (running === reply)
        running = undefined
      if (ownedTurnSpan) {
        ownedTurnSpan.end()
        if (currentTurnSpan.value === ownedTurnSpan)
          currentTurnSpan.value = undefined
      }
      sending.value = false
    }
  }

  return {
    sending,
    pendingQueuedSendCount,
    ingest,
    ingestOnFork,
    cancelPendingSends,
    stopReply,
    onReplyStopped,
    getPendingQueuedSendSnapshot,
    ...hooks,
  }
})
