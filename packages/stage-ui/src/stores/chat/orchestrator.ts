import type { ChatMessage as WireMessage, ChatProvider } from '@nolu/llm-client'
import type { ToolsOption } from '@nolu/llm-client'
import { isAbortError } from '@nolu/llm-client'
import { TraceAttribute, TraceEventName, TraceSpanName, TraceSubsystem } from '@nolu/stage-shared'
import { nanoid } from 'nanoid'
import { defineStore, getActivePinia } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { deepCopy } from '../../libs/character-card'
import { cardArtistrySettings } from '../../libs/character-card/card-artistry'
import { buildContextPromptText } from '../../libs/chat/context-buckets'
import { withoutUrlCredentials } from '../../libs/providers/provider-failure-text'
import type * as CategorizerModule from '../../libs/chat/response-categorizer'
import { createQueue } from '../../libs/chat/task-queue'
import type { MaybePromise } from '../../libs/maybe-promise'
import { andThen, isPromiseLike } from '../../libs/maybe-promise'
import { findNeighbourStore } from '../character/neighbour-stores'
import { useCharacterCardStore } from '../character/nolu-card'
import { useLlmStore } from '../llm/llm'
import { useArtistryAutonomousStore } from '../modules/artistry-autonomous'
import type { ChatHookContext, ChatTurnInput } from './chat-hooks'
import { createChatHooks } from './chat-hooks'
import { useChatStreamStore } from './chat-stream'
import { appendContextBlock, composeModelMessages } from './compose-messages'
import { buildMinecraftIntegrationContext, useChatContextStore } from './context'
import type { ReplyDraft } from './reply-draft'
import { createReplyDraft } from './reply-draft'
import { holdReplyLock } from './sessions-channel'
import { useChatSessionStore } from './session-store'
import type { AssistantChatMessage, ChatContentPart, ChatMessage, ReplyCut } from './session-types'
import type { StreamChange, TurnReply } from './turn-reply'
import { createTurnReply } from './turn-reply'
import type { IoSpan } from '../../libs/io-tracer/tracer'
import { currentTurnSpan, startIoSpan } from '../../libs/io-tracer/tracer'

export const SESSION_RESET_BEFORE_SEND = 'Chat session was reset before send could start'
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

/** The turn whose reply is being made, so that it can be ended. */
interface RunningReply {
  sessionId: string
  controller: AbortController
  cut?: ReplyCut
}

/** One running turn, handed from step to step. */
interface Turn {
  text: string
  options: ChatSendOptions
  images: ChatAttachment[]
  sessionId: string
  startedAt: number
  context: ChatHookContext
  assistant: AssistantChatMessage
  isStale: () => boolean
  publish: (change?: StreamChange) => void
  running: RunningReply
  /** The session's messages once the user message is stored. */
  history: ChatMessage[]
  userStored: boolean
  requested?: boolean
  artistry?: ReturnType<typeof cardArtistrySettings>
  reply: TurnReply
  /** The reply as far as it came, kept on the device while it streams. */
  draft: ReplyDraft
  /** Lets go of the lock that tells other windows this reply is being made; held once the request is out. */
  releaseReplyLock: () => void
  ownedTurnSpan?: IoSpan
}

// The HTML parser behind the categoriser loads with the first turn, not with the app; a turn asks for it
// as it starts and waits for it only when the reply's first text needs it.
let categorizerLoad: Promise<typeof CategorizerModule> | undefined
function categorizerModule() {
  categorizerLoad ??= import('../../libs/chat/response-categorizer')
  categorizerLoad.catch(() => {
    categorizerLoad = undefined
  })
  return categorizerLoad
}
const newCategorizer = () => categorizerModule().then(module => module.createResponseCategorizer())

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
  // Settles once the latest turn that ran is stored (set as the turn ends, before its send resolves).
  let lastTurnStored: Promise<void> = Promise.resolve()
  // The session of the latest turn, whose speech may go on after its stream ended.
  let latestSessionId: string | undefined
  const stopListeners = new Set<(sessionId: string) => void>()
  // A reset or an import, here or in another window, ends every send: their chats are gone.
  sessions.onChatsReplaced(() => {
    cancelPendingSends()
    stopReply()
    stream.resetStream()
  })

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
      // The caller hears of its turn once the turn's messages are on the device, so that a page closed
      // right after a quick reply keeps it; the next turn does not wait for that write, whose cost grows
      // with the history.
      try {
        await performSend(item.sendingMessage, item.options, item.generation, item.sessionId)
        void lastTurnStored.then(item.deferred.resolve)
      }
      catch (error) {
        void lastTurnStored.then(() => item.deferred.reject(error))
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
   * turn's text, marked as stopped, and the turn ends as a finished one. Its speech falls silent too, also once
   * its stream is over and only the speech is left. Gives whether a reply was being made.
   */
  function stopReply(sessionId?: string): boolean {
    const reply = running
    const stopping = reply !== undefined && (sessionId === undefined || reply.sessionId === sessionId) && !reply.controller.signal.aborted
    if (stopping) {
      reply.cut ??= 'stopped'
      reply.controller.abort()
    }
    const silenced = stopping ? reply.sessionId : latestSessionId
    if (silenced !== undefined && (sessionId === undefined || sessionId === silenced))
      notifyStopped(silenced)
    return stopping
  }

  function notifyStopped(sessionId: string) {
    for (const listener of [...stopListeners]) {
      try {
        listener(sessionId)
      }
      catch (error) {
        console.error('[chat-orchestrator] a stop listener failed:', error)
      }
    }
  }

  /**
   * Called when a reply is stopped, before its turn ends, or when the latest reply's speech is to fall silent after
   * its stream ended (the stage silences it); returns the unregister function.
   */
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

  /** One turn: everything up to the request runs in the task that asked for it, so nothing renders before it leaves. */
  async function performSend(text: string, options: ChatSendOptions, generation: number, sessionId: string) {
    const turn = beginTurn(text, options, generation, sessionId)
    if (!turn)
      return
    try {
      const composed = compose(turn)
      if (!(isPromiseLike(composed) ? await composed : composed))
        return
      await send(turn)
      await finish(turn)
    }
    catch (error) {
      // The text only: an error that quotes a provider's address must not put its password in the log.
      console.error('Error sending message:', withoutUrlCredentials(String((error as Error | undefined)?.stack ?? error)))
      await keepPartialReply(turn)
      throw error
    }
    finally {
      endTurn(turn)
    }
  }

  function beginTurn(text: string, options: ChatSendOptions, generation: number, sessionId: string): Turn | undefined {
    const images = (options.attachments ?? []).filter(attachment => attachment.type === 'image')
    if (!text && images.length === 0)
      return undefined

    sessions.ensureSession(sessionId)
    const minecraftContext = buildMinecraftIntegrationContext(pinia)
    if (minecraftContext)
      contextStore.ingestContextMessage(minecraftContext)

    const startedAt = Date.now()
    const context: ChatHookContext = {
      message: { role: 'user', content: text, createdAt: startedAt, id: nanoid() },
      contexts: contextStore.getContextsSnapshot(),
      composedMessage: [],
      input: options.input,
    }
    record({ phase: 'before-compose', sessionId, text, details: { contexts: context.contexts } })

    const isStale = () => sessions.getSessionGeneration(sessionId) !== generation
    if (isStale())
      return undefined
    sending.value = true
    const assistant: AssistantChatMessage = { role: 'assistant', content: '', slices: [], tool_results: [], createdAt: startedAt, id: nanoid() }
    // Runs only from a timer or a page event, once the turn below exists.
    const draft = createReplyDraft({
      store: () => sessions.storeReplyDraft(sessionId, () => turn.userStored && !isStale() && assistant.slices.length > 0 ? assistant : undefined),
    })
    // Only the change is handed to the stream store; the whole message is copied only when it is not shown yet.
    const publish = (change?: StreamChange) => {
      if (change)
        draft.changed()
      if (sessionId !== sessions.activeSessionId)
        return
      if (change && stream.isShowing(assistant))
        applyStreamChange(change)
      else
        stream.showStreaming(assistant)
    }
    const reply: RunningReply = { sessionId, controller: new AbortController() }
    running = reply
    latestSessionId = sessionId
    let replyLength = 0
    // What fits of a delta under the reply's bound; past it the reply is cut.
    const fitting = (delta: string) => {
      const room = MAX_REPLY_LENGTH - replyLength
      if (delta.length <= room) {
        replyLength += delta.length
        return delta
      }
      replyLength = MAX_REPLY_LENGTH
      reply.cut ??= 'too-long'
      reply.controller.abort()
      return delta.slice(0, room)
    }
    const turn: Turn = {
      text,
      options,
      images,
      sessionId,
      startedAt,
      context,
      assistant,
      isStale,
      publish,
      running: reply,
      history: [],
      userStored: false,
      draft,
      releaseReplyLock: () => {},
      reply: createTurnReply({ assistant, context, hooks, isStale, publish, categorizer: newCategorizer, fitting, ended: () => reply.controller.signal.aborted }),
    }
    void categorizerModule().catch(() => {})
    publish()
    findNeighbourStore<{ trackFirstMessage?: () => void }>('analytics-shared', pinia)?.trackFirstMessage?.()
    return turn
  }

  /** The user message stored and the model's messages built, with the hooks around them; false when the turn went stale. */
  function compose(turn: Turn): MaybePromise<boolean> {
    const { text, context, sessionId } = turn
    return andThen(hooks.emitBeforeMessageComposedHooks(text, context), () => {
      context.input ??= { type: 'input:text', data: { text } }
      if (turn.isStale())
        return false
      storeUserMessage(turn)

      const composed = composeModelMessages(turn.history)
      const contexts = contextStore.getContextsSnapshot()
      const block = buildContextPromptText(contexts)
      if (block) {
        appendContextBlock(composed, block)
        record({ phase: 'prompt-context-built', sessionId, details: { contexts, promptText: block } })
      }
      context.composedMessage = composed
      observability()?.capturePromptProjection({ sessionId, message: text, contexts, composedMessage: composed })
      record({ phase: 'after-compose', sessionId, text, details: { composedMessage: composed } })
      return andThen(hooks.emitAfterMessageComposedHooks(text, context), () =>
        andThen(hooks.emitBeforeSendHooks(text, context), () => !turn.isStale()))
    })
  }

  function storeUserMessage(turn: Turn) {
    const { text, images, sessionId } = turn
    const content: string | ChatContentPart[] = images.length > 0
      ? [{ type: 'text', text }, ...images.map(image => ({ type: 'image_url' as const, image_url: { url: `data:${image.mimeType};base64,${image.data}` } }))]
      : text
    sessions.appendSessionMessage(sessionId, { role: 'user', content, createdAt: turn.startedAt, id: nanoid() })
    turn.userStored = true
    turn.history = sessions.getSessionMessages(sessionId)
    turn.artistry = cardArtistrySettings(cards.activeCard)
  }

  /** The model request: issued before this returns, then streamed into the reply. */
  async function send(turn: Turn) {
    if (!currentTurnSpan.value) {
      turn.ownedTurnSpan = startIoSpan(TraceSpanName.InteractionTurn)
      currentTurnSpan.value = turn.ownedTurnSpan
    }
    const llmSpan = startIoSpan(TraceSpanName.LLMInference, currentTurnSpan.value, {
      [TraceAttribute.Subsystem]: TraceSubsystem.LLM,
      [TraceAttribute.GenAIRequestModel]: turn.options.model,
    })
    const streamStart = performance.now()
    turn.requested = true
    turn.reply.onFirstText = () => llmSpan.addEvent(TraceEventName.LLMFirstToken, { [TraceAttribute.LLM_TTFT]: performance.now() - streamStart })
    const streaming = llm.stream(turn.options.model, turn.options.chatProvider, turn.context.composedMessage as WireMessage[], {
      abortSignal: turn.running.controller.signal,
      headers: turn.options.providerConfig?.headers ?? {},
      tools: turn.options.tools,
      waitForTools: true,
      captureToolErrors: true,
      onStreamEvent: turn.reply.onStreamEvent,
    })
    // Nothing of the reply can be kept apart before its first text arrives, so the lock need not hold up the request.
    turn.releaseReplyLock = holdReplyLock(turn.assistant.id!)
    // Not waited for, and it copies the whole history: it starts once the request is out, and only for an artist
    // that is on, since a long history's copy holds up the page while the reply arrives.
    const { artistry } = turn
    if (artistry?.autonomousEnabled && (!artistry.autonomousTarget || artistry.autonomousTarget === 'user'))
      void useArtistryAutonomousStore(pinia).runArtistTask(turn.text, deepCopy(turn.history))
    try {
      await streaming
      llmSpan.setAttribute(TraceAttribute.LLMTextLength, turn.reply.fullText().length)
    }
    catch (error) {
      // An ended reply is no failure: the turn goes on with what arrived.
      if (!turn.running.cut || !isAbortError(error, turn.running.controller.signal))
        throw error
    }
    finally {
      llmSpan.end()
    }
  }

  /** The reply stored and the closing hooks, in their order. */
  async function finish(turn: Turn) {
    const { text, context, assistant, sessionId, history, artistry } = turn
    await turn.reply.end()
    const { cut } = turn.running
    if (cut) {
      assistant.cut = cut
      turn.publish({ fields: { cut } })
    }
    if (!turn.isStale() && assistant.slices.length > 0)
      sessions.appendSessionMessage(sessionId, deepCopy(assistant))

    const fullText = turn.reply.fullText()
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

  // What had arrived is kept, marked as failed, so a broken stream never loses the partial reply.
  async function keepPartialReply(turn: Turn) {
    if (turn.requested)
      await turn.reply.end().catch(() => {})
    if (turn.userStored && !turn.isStale() && turn.assistant.slices.length > 0) {
      sessions.appendSessionMessage(turn.sessionId, { ...deepCopy(turn.assistant), failed: true })
      if (turn.sessionId === sessions.activeSessionId)
        stream.resetStream()
    }
  }

  function endTurn(turn: Turn) {
    if (running === turn.running)
      running = undefined
    if (turn.ownedTurnSpan) {
      turn.ownedTurnSpan.end()
      if (currentTurnSpan.value === turn.ownedTurnSpan)
        currentTurnSpan.value = undefined
    }
    sending.value = false
    lastTurnStored = settleStoredTurn(turn)
  }

  // The turn's messages on the device, then its draft and its lock let go; the next turn does not wait for this.
  async function settleStoredTurn(turn: Turn) {
    const drafted = await turn.draft.close()
    const stored = await sessions.whenStored(turn.sessionId)
    // Kept until the reply itself is on the device, so a refused write still leaves it for a reload; a reply not
    // stored on purpose (stale, or without text) leaves none.
    if (drafted && stored)
      await sessions.dropReplyDraft(turn.assistant.id!).catch(error => console.warn('[chat-orchestrator] The stored draft of a reply was not removed:', error))
    turn.releaseReplyLock()
  }

  function applyStreamChange(change: StreamChange) {
    if ('literal' in change)
      stream.appendStreamLiteral(change.literal)
    else if ('slice' in change)
      stream.pushStreamSlice(change.slice)
    else if ('toolResult' in change)
      stream.pushStreamToolResult(change.toolResult)
    else
      stream.setStreamFields(change.fields)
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

