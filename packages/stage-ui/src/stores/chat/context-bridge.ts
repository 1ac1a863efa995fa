/*
 * Links this window's chat with the companion server and with the app's other windows. Text input
 * from the server becomes a chat turn, and context updates go into the context store and are
 * copied to the other windows. While a turn runs here, the chat hooks post its steps on a channel;
 * the other windows replay them through their own hooks, and the replaying flag keeps a replayed
 * step from being posted again. Spark requests are answered in the window with the main role and
 * sent there by the rest. Initialize opens all this and fills one list of disposers, which dispose
 * empties.
 */
import type { ChatProvider } from '@nolu/llm-client'
import type { InputTextData, ServerChannelEvent } from '@nolu/server-sdk'

import { isStageQuippet, isStageWeb } from '@nolu/stage-shared'
import { nanoid } from 'nanoid'
import { defineStore, getActivePinia } from 'pinia'
import { ref, watch } from 'vue'

import type { SparkNotifyControl, SparkNotifyData, SparkNotifyEvent } from '../../libs/character/spark-notify'
import type { ContextMessage } from '../../libs/chat/context-buckets'
import { deepCopy } from '../../libs/character-card'
import { getContextSourceKey } from '../../libs/chat/context-buckets'
import { findNeighbourStore } from '../character/neighbour-stores'
import { CHAT_STREAM_CHANNEL_NAME, CONTEXT_UPDATE_CHANNEL_NAME, useCharacterOrchestratorStore } from '../character/orchestrator'
import { useModsServerChannelStore } from '../server-channel/server-channel'
import { useConsciousnessStore } from '../modules/consciousness'
import { useProvidersStore } from '../providers/providers'
import type { ChatHookContext } from './chat-hooks'
import { useChatStreamStore } from './chat-stream'
import { useChatContextStore } from './context'
import { useChatOrchestratorStore } from './orchestrator'
import { useChatSessionStore } from './session-store'
import { createWriteChain } from './write-chain'

export const SPARK_NOTIFY_BRIDGE_CHANNEL_NAME = 'nolu-spark-notify-bridge'
/**
 * Windows exclude each other only while they ask for the lock under this same name.
 */
export const INPUT_TEXT_LOCK_NAME = 'context-bridge:event:input:text'
export const CONSUMED_EVENTS = ['input:text', 'input:text:voice', 'input:voice'] as const
export const CHAT_INGESTION_GROUP = 'chat-ingestion'
export const DEFAULT_SPARK_SOURCE = 'plugin-module-host'
/**
 * A request sent to the main window is settled with its fallback when no answer has come after
 * this time.
 */
export const SPARK_ANSWER_TIMEOUT_MS = 5000
/** While its turn runs, the window that runs it says so this often ... */
export const MIRRORED_TURN_HEARTBEAT_MS = 5000
/** ... and a window that mirrors the turn ends it after this long without word from it (the window went away). */
export const MIRRORED_TURN_STALE_MS = 20_000

/**
 * The sessionId is the posting window's active session. Replay does not read it: a mirrored turn
 * is tied to whichever session is active in the receiving window.
 */
export type ChatStreamBroadcastMessage = { sessionId: string, context: ChatHookContext } & (
  | { type: 'before-compose' | 'after-compose' | 'before-send' | 'after-send' | 'assistant-end', message: string }
  | { type: 'token-literal', literal: string }
  | { type: 'token-special', special: string }
  | { type: 'stream-end' }
)

/** On the same channel: the turn goes on, or the turn failed and never reaches its end. */
export interface ChatTurnSignal { type: 'turn-alive' | 'turn-failed', sessionId: string }

/**
 * The inner condition applies Omit to each member of the union in turn. A plain Omit over the
 * union would keep just the shared keys and lose message, literal and special. The sessionId is
 * left out because post adds it.
 */
type ChatStreamPost = ChatStreamBroadcastMessage | ChatTurnSignal extends infer Message ? Message extends unknown ? Omit<Message, 'sessionId'> : never : never

/**
 * The ids are left out because the window that handles the request makes them; the headline is the
 * one required field.
 */
export type SparkNotifyReactionRequest = Partial<Omit<SparkNotifyData, 'id' | 'eventId' | 'headline'>> & SparkNotifyControl & {
  source?: string
  headline: string
}

/**
 * The channel reaches every window, so a request names its sender and a response the window it is
 * meant for; requestId pairs the two.
 */
export type SparkNotifyBridgeMessage =
  | { type: 'request', requestId: string, fromInstanceId: string, payload: SparkNotifyReactionRequest }
  | { type: 'response', requestId: string, toInstanceId: string, reaction: string }

export type SparkNotifyHostRole = 'client' | 'main'

interface ObservabilityStore {
  recordLifecycle: (fields: Record<string, unknown>) => unknown
}

/**
 * The types whose payload is a message string; literals, specials and stream-end are checked apart
 * from them.
 */
const MESSAGE_TYPES = new Set(['before-compose', 'after-compose', 'before-send', 'after-send', 'assistant-end'])

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

const isTurnSignal = (value: unknown): value is ChatTurnSignal => isRecord(value) && (value.type === 'turn-alive' || value.type === 'turn-failed')

/**
 * Checks what replay needs for the given type and refuses unknown types. The context is checked
 * only for being an object, not for its members.
 */
function isChatStreamMessage(value: unknown): value is ChatStreamBroadcastMessage | ChatTurnSignal {
  // Signals are let through first: they carry no context and would fail the check below.
  if (isTurnSignal(value))
    return true
  if (!isRecord(value) || !isRecord(value.context) || typeof value.type !== 'string')
    return false
  if (MESSAGE_TYPES.has(value.type))
    return typeof value.message === 'string'
  if (value.type === 'token-literal')
    return typeof value.literal === 'string'
  if (value.type === 'token-special')
    return typeof value.special === 'string'
  return value.type === 'stream-end'
}

/**
 * Guards entries from other windows before they reach the store. Metadata and lane are not
 * checked; { text: 'no ids' } fails at the id.
 */
function isContextEntry(value: unknown): value is ContextMessage {
  return isRecord(value) && typeof value.id === 'string' && typeof value.contextId === 'string' && typeof value.text === 'string'
    && (value.strategy === 'replace-self' || value.strategy === 'append-self')
}

function isSparkBridgeMessage(value: unknown): value is SparkNotifyBridgeMessage {
  if (!isRecord(value) || typeof value.requestId !== 'string')
    return false
  if (value.type === 'request')
    return typeof value.fromInstanceId === 'string' && isRecord(value.payload) && typeof value.payload.headline === 'string'
  return value.type === 'response' && typeof value.toInstanceId === 'string' && typeof value.reaction === 'string'
}

/** Who sent a server event, for the context-flow records. */
function senderLabel(metadata: ContextMessage['metadata'], fallback?: unknown): string | undefined {
  // The plugin's id wins over the source's own id, and the fallback counts only when it is a
  // string: with plugin id "p" and source id "s" the label is "p".
  const identity = metadata?.source
  return identity?.plugin?.id ?? identity?.id ?? (typeof fallback === 'string' ? fallback : undefined)
}

/** Runs under the cross-window lock where the web view has locks, directly where it has none. */
function withCrossWindowLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks
  // The lock is held until the task's promise settles, so a second window's task waits for the
  // whole of the first.
  return locks ? locks.request(name, task) : task()
}

/** Connects the chat to the companion server and to the other windows of the app. */
export const useContextBridgeStore = defineStore('mods:api:context-bridge', () => {
  // Kept from setup because later lookups run in callbacks, when another container may be the
  // active one.
  const pinia = getActivePinia()
  const serverChannel = useModsServerChannelStore()
  const chat = useChatOrchestratorStore()
  const chatStream = useChatStreamStore()
  const contextStore = useChatContextStore()
  const sessions = useChatSessionStore()
  const consciousness = useConsciousnessStore()
  const characterOrchestrator = useCharacterOrchestratorStore()

  // Initialize and dispose share this chain, so a dispose called while initialize still waits for
  // the connection runs after it and finds everything to undo.
  const lifecycle = createWriteChain()
  const replayChain = createWriteChain()
  // Tells this window's spark requests and answers from those of other windows on the shared
  // channel.
  const instanceId = `spark-notify-${nanoid()}`
  const initialized = ref(false)
  const sparkHostRole = ref<SparkNotifyHostRole>('client')
  // Requests that wait for the main window, by requestId; settling one removes its entry.
  const pendingSparkRequests = new Map<string, { resolve: (reaction: string) => void, timer: ReturnType<typeof setTimeout> }>()
  // The session and its generation when the mirrored turn began, or null when none is open. Both
  // are compared later to see whether the turn still belongs to what is on show.
  let mirroredStream: { sessionId: string, generation: number } | null = null
  let mirroredTurnStale: ReturnType<typeof setTimeout> | undefined
  // True while a mirrored message's hooks run. The same hooks post this window's own turns, so
  // without the flag windows would echo each other's messages endlessly.
  let replaying = false
  // Also the mark that a turn posted by this window is still open: undefined means there is no end
  // or failure left to report.
  let postedTurnHeartbeat: ReturnType<typeof setInterval> | undefined
  let disposers: Array<() => void> = []
  let sparkChannel: BroadcastChannel | undefined
  let broadcastContext: BroadcastChannel | undefined
  let chatStreamChannel: BroadcastChannel | undefined

  // Looked up at each call, so a devtools store created later is used from then on; without one
  // nothing is recorded.
  const record = (fields: Record<string, unknown>) => findNeighbourStore<ObservabilityStore>('devtools:context-observability', pinia)?.recordLifecycle(fields)

  function ingestContext(entry: ContextMessage, channel: string, details: Record<string, unknown> = {}) {
    const result = contextStore.ingestContextMessage(entry)
    // The store may give no result for an entry; nothing is recorded then.
    if (result)
      record({ phase: 'store-ingested', channel, sourceKey: result.sourceKey, mutation: result.mutation, contextId: entry.contextId, eventId: entry.id, details: { entryCount: result.entryCount, ...details } })
  }

  function sendConsumerEvents(type: 'module:consumer:register' | 'module:consumer:unregister') {
    for (const event of CONSUMED_EVENTS)
      serverChannel.send({ type, data: { event, mode: 'consumer-group', group: CHAT_INGESTION_GROUP } })
  }

  function openChannel(name: string, onMessage: (data: unknown) => void): BroadcastChannel {
    const channel = new BroadcastChannel(name)
    channel.onmessage = message => onMessage(message.data)
    // Closing is registered along with opening, so dispose needs no list of channels of its own.
    disposers.push(() => channel.close())
    return channel
  }

  const editions = () => ({ 'stage-web': isStageWeb(), 'stage-quippet': isStageQuippet() })

  function genAiChat(context: ChatHookContext) {
    return deepCopy({ 'message': context.message, 'composedMessage': context.composedMessage, 'contexts': context.contexts, 'input': context.input })
  }

  // Runs in two steps. The context updates are stored first, whatever follows; then the turn
  // starts if a model is chosen, the session is known and the provider can be had.
  async function handleInputText(event: ServerChannelEvent<'input:text'>) {
    const data = event.data as InputTextData | undefined
    // An empty text ends it here, before the context updates are looked at.
    if (!isRecord(data) || typeof data.text !== 'string' || !data.text)
      return
    const metadata = event.metadata as ContextMessage['metadata']
    const receivedAt = Date.now()
    // Gives every update both ids. One with no ids gets a new id that also serves as its
    // contextId; one with id "a" and no contextId gets contextId "a".
    const contextUpdates = (Array.isArray(data.contextUpdates) ? data.contextUpdates.filter(isRecord) : []).map((update) => {
      const id = typeof update.id === 'string' && update.id ? update.id : nanoid()
      return { ...update, id, contextId: typeof update.contextId === 'string' && update.contextId ? update.contextId : id }
    })
    for (const update of contextUpdates) {
      record({ phase: 'input-context-update', channel: 'input', contextId: update.contextId, eventId: update.id, text: update.text, details: { inputType: event.type, update } })
      // The frame's metadata and one shared receipt time replace whatever the update itself claims
      // for them.
      ingestContext({ ...update, metadata, createdAt: receivedAt } as ContextMessage, 'input')
    }

    const providerId = consciousness.activeProvider
    const model = consciousness.activeModel
    if (!providerId || !model)
      return
    const requestedSession = data.overrides?.sessionId
    // A server names sessions only among the user's own: any other id would become a storage key of its choosing.
    if (requestedSession && !sessions.isKnown(requestedSession)) {
      console.warn('[context-bridge] input:text refused: no such session of this user:', requestedSession)
      return
    }
    let chatProvider: ChatProvider
    try {
      // Looked up only when needed: creating the providers store starts its validation of local servers.
      chatProvider = await useProvidersStore(pinia).getProviderInstance(providerId) as ChatProvider
    }
    catch (error) {
      console.error('[context-bridge] getProviderInstance failed for provider:', providerId, error)
      return
    }
    // The prefix goes only into the text that is sent: prefix "A: " and text "hi" give "A: hi",
    // while the input record below keeps "hi".
    const text = `${data.overrides?.messagePrefix ?? ''}${data.text}`
    // Fixed before the wait for the lock, so switching sessions meanwhile does not move the text
    // to another one. An empty requested id falls back to the active session.
    const sessionId = requestedSession || sessions.activeSessionId
    await withCrossWindowLock(INPUT_TEXT_LOCK_NAME, async () => {
      try {
        // The input record travels with the turn's context; the hooks that answer the server
        // spread its data into their events, so members the server added come back to it.
        await chat.ingest(text, {
          model,
          chatProvider,
          input: { type: 'input:text', data: { ...data, text: data.text, textRaw: data.textRaw, overrides: data.overrides, contextUpdates } },
        }, sessionId)
      }
      catch (error) {
        // Caught here because nobody awaits the turn's outcome; the lock is released as after a
        // success.
        console.error('Error ingesting text input via context bridge:', error)
      }
    })
  }

  function handleServerContextUpdate(event: ServerChannelEvent<'context:update'>) {
    if (!isRecord(event.data))
      return
    const metadata = event.metadata as ContextMessage['metadata']
    const entry = { ...event.data, metadata, createdAt: Date.now() } as ContextMessage
    const sourceKey = getContextSourceKey({ metadata, source: event.source as string | undefined })
    record({
      phase: 'server-received',
      channel: 'server',
      sourceKey,
      strategy: entry.strategy,
      lane: entry.lane,
      contextId: entry.contextId,
      eventId: entry.id,
      text: entry.text,
      sourceLabel: senderLabel(metadata, event.source),
      details: deepCopy(event),
    })
    // Stored here first, then posted below. A receiving window stores it through
    // handleBroadcastContext, which does not post, so an update goes round once.
    ingestContext(entry, 'server', { event: deepCopy(event) })
    const copy = deepCopy(entry)
    broadcastContext?.postMessage(copy)
    record({ phase: 'broadcast-posted', channel: 'broadcast', sourceKey, contextId: entry.contextId, eventId: entry.id, details: copy })
  }

  function handleBroadcastContext(entry: unknown) {
    if (!isContextEntry(entry))
      return
    record({
      phase: 'broadcast-received',
      channel: 'broadcast',
      sourceKey: getContextSourceKey(entry),
      strategy: entry.strategy,
      lane: entry.lane,
      contextId: entry.contextId,
      eventId: entry.id,
      text: entry.text,
      sourceLabel: senderLabel(entry.metadata),
      details: entry,
    })
    // The entry keeps the createdAt given by the window that had it from the server, so the
    // windows agree on its time.
    ingestContext(entry, 'broadcast', { event: entry })
  }

  function post(message: ChatStreamPost) {
    // A deep copy is posted because postMessage cannot clone Vue's reactive proxies, which a
    // hook's context may hold.
    if (!replaying)
      chatStreamChannel?.postMessage(deepCopy({ ...message, sessionId: sessions.activeSessionId }))
  }

  // The turn this window runs and mirrors to the others: they hear from it until it ends or fails.
  function postTurnStart(message: string, context: ChatHookContext) {
    // A replayed before-send reaches this hook too; without this check the mirroring window would
    // start a heartbeat for a turn it does not run.
    if (replaying)
      return
    post({ type: 'before-send', context, message })
    // A turn that starts before the last one was ended would otherwise leave an interval that
    // nothing could stop.
    clearInterval(postedTurnHeartbeat)
    postedTurnHeartbeat = setInterval(() => post({ type: 'turn-alive' }), MIRRORED_TURN_HEARTBEAT_MS)
  }

  // A finished turn comes here twice: from its response end with false, then from the watch on
  // sending with true. The first call clears the heartbeat, so the second stops at the check and
  // no failure is posted. A failed turn comes only by the watch, with the heartbeat still set.
  function postTurnEnd(failed: boolean) {
    if (postedTurnHeartbeat === undefined)
      return
    clearInterval(postedTurnHeartbeat)
    postedTurnHeartbeat = undefined
    if (failed)
      post({ type: 'turn-failed' })
  }

  function registerChatHooks() {
    // Each registration returns its own remover, collected here for dispose. Replay fires neither
    // the assistant-message nor the turn-complete hook, so of the windows only the one that runs a
    // turn reports it to the server.
    disposers.push(
      chat.onBeforeMessageComposed((message, context) => post({ type: 'before-compose', context, message })),
      chat.onAfterMessageComposed((message, context) => post({ type: 'after-compose', context, message })),
      chat.onBeforeSend((message, context) => postTurnStart(message, context)),
      chat.onAfterSend((message, context) => post({ type: 'after-send', context, message })),
      chat.onTokenLiteral((literal, context) => post({ type: 'token-literal', context, literal })),
      chat.onTokenSpecial((special, context) => post({ type: 'token-special', context, special })),
      chat.onStreamEnd(context => post({ type: 'stream-end', context })),
      chat.onAssistantResponseEnd((message, context) => {
        post({ type: 'assistant-end', context, message })
        // A mirrored response end fires this hook as well and must not stop the heartbeat of a
        // turn that this window runs.
        if (!replaying)
          postTurnEnd(false)
      }),
      // A turn that stops sending before its response end failed.
      watch(() => chat.sending, (sending) => {
        // Runs at the moment sending changes. With a delayed flush, a quick change to false and
        // back to true would go unseen and the failed turn would never be reported.
        if (!sending)
          postTurnEnd(true)
      }, { flush: 'sync' }),
      chat.onAssistantMessage((message, _fullText, context) => serverChannel.send({
        type: 'output:gen-ai:chat:message',
        data: { ...context.input?.data, 'message': deepCopy(message), ...editions(), 'gen-ai:chat': genAiChat(context) },
      })),
      chat.onChatTurnComplete((output, context) => serverChannel.send({
        type: 'output:gen-ai:chat:complete',
        data: {
          ...context.input?.data,
          'message': deepCopy(output.output),
          'toolCalls': [],
          ...editions(),
          'usage': { promptTokens: 0, completionTokens: 0, totalTokens: 0, source: 'estimate-based' },
          'gen-ai:chat': genAiChat(context),
        },
      })),
    )
  }

  // False once the user has switched sessions or the session's generation has moved on. A turn
  // bound to session A at generation 3 stops matching when B is active or A reaches generation 4.
  function mirrorsActiveSession(): boolean {
    return mirroredStream !== null
      && mirroredStream.sessionId === sessions.activeSessionId
      && sessions.getSessionGeneration(mirroredStream.sessionId) === mirroredStream.generation
  }

  function endMirroredTurn() {
    clearTimeout(mirroredTurnStale)
    mirroredTurnStale = undefined
    if (!mirroredStream)
      return
    // Asked before mirroredStream is cleared, since the check reads it. If another session is on
    // show its stream is left alone, but sending is switched off either way because before-send
    // switched it on.
    if (mirrorsActiveSession())
      chatStream.resetStream()
    chat.sending = false
    mirroredStream = null
  }

  async function replay(message: ChatStreamBroadcastMessage | ChatTurnSignal) {
    // A turn-alive needs no action here: handleChatStreamMessage restarts the stale timer after
    // every message it replays, and that is its whole effect.
    if (isTurnSignal(message))
      return message.type === 'turn-failed' ? endMirroredTurn() : undefined
    const { context } = message
    switch (message.type) {
      case 'before-compose':
        return chat.emitBeforeMessageComposedHooks(message.message, context)
      case 'after-compose':
        return chat.emitAfterMessageComposedHooks(message.message, context)
      case 'after-send':
        return chat.emitAfterSendHooks(message.message, context)
      case 'token-special':
        return chat.emitTokenSpecialHooks(message.special, context)
      case 'before-send': {
        await chat.emitBeforeSendHooks(message.message, context)
        // Read after the hooks have been awaited, so the turn is tied to the session that is
        // active when its stream begins.
        const sessionId = sessions.activeSessionId
        mirroredStream = { sessionId, generation: sessions.getSessionGeneration(sessionId) }
        chat.sending = true
        chatStream.beginStream()
        return
      }
      case 'token-literal':
        // A literal without an open mirrored turn is dropped as well, for instance in a window
        // opened halfway through the reply.
        if (!mirrorsActiveSession())
          return
        chatStream.appendStreamLiteral(message.literal)
        return chat.emitTokenLiteralHooks(message.literal, context)
      case 'stream-end':
        if (mirrorsActiveSession())
          await chat.emitStreamEndHooks(context)
        return
      case 'assistant-end':
        // Replayed too, so that this window's stage closes the mirrored reply's speech.
        if (mirrorsActiveSession())
          await chat.emitAssistantResponseEndHooks(message.message, context)
        // Runs even if the session no longer matches, so that sending does not stay on.
        endMirroredTurn()
    }
  }

  // Restarts the count after every replayed message, or stops it when no turn is open. If the last
  // word comes at 10 s, the turn ends at 30 s. A replay that threw before closing its turn is
  // ended this way too.
  function watchMirroredTurn() {
    clearTimeout(mirroredTurnStale)
    mirroredTurnStale = mirroredStream
      ? setTimeout(() => void replayChain(async () => endMirroredTurn()), MIRRORED_TURN_STALE_MS)
      : undefined
  }

  function handleChatStreamMessage(message: unknown) {
    if (!isChatStreamMessage(message))
      return
    // One replay at a time, in arrival order, so the mirrored hooks fire in the turn's own order.
    void replayChain(async () => {
      // Set inside the queued task rather than on arrival, so this window's own steps are still
      // posted while a message waits its turn.
      replaying = true
      try {
        await replay(message)
      }
      catch (error) {
        // One failing hook is logged and its message given up; the messages queued behind it are
        // still replayed.
        console.error('[context-bridge] replaying a mirrored chat event failed:', error)
      }
      finally {
        replaying = false
        watchMirroredTurn()
      }
    })
  }

  async function handleSparkLocally(request: SparkNotifyReactionRequest): Promise<string> {
    // Splits the request: source names the event's sender, the control fields go to the
    // orchestrator as options, and what is left fills the event's data.
    const { source, fallbackText, forceResponse, forceTextResponse, forceSparkCommandResponse, messageOverride, ...fields } = request
    // With only a headline "Ping", the event becomes an immediate ping for "character" from the
    // default source. An empty list of destinations gets that default too.
    const event: SparkNotifyEvent = {
      type: 'spark:notify',
      source: source || DEFAULT_SPARK_SOURCE,
      data: {
        id: nanoid(),
        eventId: nanoid(),
        lane: fields.lane,
        kind: fields.kind ?? 'ping',
        urgency: fields.urgency ?? 'immediate',
        headline: fields.headline,
        note: fields.note,
        payload: fields.payload,
        ttlMs: fields.ttlMs,
        requiresAck: fields.requiresAck,
        destinations: fields.destinations?.length ? fields.destinations : ['character'],
        metadata: fields.metadata,
      },
    }
    try {
      // The await matters: without it a rejected promise would leave the function past the catch,
      // and the fallback would not be used.
      return await characterOrchestrator.handleSparkNotifyWithReaction(event, { fallbackText, forceResponse, forceTextResponse, forceSparkCommandResponse, messageOverride })
    }
    catch (error) {
      console.warn('[context-bridge] spark:notify handling failed; using fallback', error)
      return fallbackText ?? ''
    }
  }

  function handleSparkBridgeMessage(message: unknown) {
    if (!isSparkBridgeMessage(message))
      return
    if (message.type === 'request') {
      // Only the main window answers; clients see the same request and stay silent.
      if (sparkHostRole.value !== 'main' || message.fromInstanceId === instanceId)
        return
      void handleSparkLocally(message.payload).then(reaction => sparkChannel?.postMessage({ type: 'response', requestId: message.requestId, toInstanceId: message.fromInstanceId, reaction } satisfies SparkNotifyBridgeMessage))
      return
    }
    if (message.toInstanceId !== instanceId)
      return
    // An answer that comes after the timeout finds no entry and is ignored.
    pendingSparkRequests.get(message.requestId)?.resolve(message.reaction)
  }

  function dispatchSparkNotifyReaction(request: SparkNotifyReactionRequest): Promise<string> {
    if (sparkHostRole.value === 'main')
      return handleSparkLocally(request)
    const requestId = nanoid()
    return new Promise<string>((resolve) => {
      // Called by the answer, by the timeout or by dispose, whichever comes first; it removes the
      // entry, so later calls do nothing.
      const settle = (reaction: string) => {
        const pending = pendingSparkRequests.get(requestId)
        if (!pending)
          return
        clearTimeout(pending.timer)
        pendingSparkRequests.delete(requestId)
        // An empty reaction counts as no answer: with fallback "Later." the caller gets "Later.",
        // and without a fallback an empty string. The promise never rejects by this path.
        resolve(reaction || request.fallbackText || '')
      }
      // Entered before the request is posted, so an answer always finds its entry. If the bridge
      // is not initialized there is no channel to post on, and this timer gives the fallback.
      pendingSparkRequests.set(requestId, { resolve: settle, timer: setTimeout(() => settle(''), SPARK_ANSWER_TIMEOUT_MS) })
      sparkChannel?.postMessage({ type: 'request', requestId, fromInstanceId: instanceId, payload: deepCopy(request) } satisfies SparkNotifyBridgeMessage)
    })
  }

  function setSparkNotifyHostRole(role: SparkNotifyHostRole) {
    // Read at each dispatch and each incoming request, so a change takes effect at once; requests
    // already pending still wait for their answer.
    sparkHostRole.value = role
  }

  function initialize(): Promise<void> {
    return lifecycle(async () => {
      if (initialized.value)
        return
      // Awaited before anything is registered: if it rejects, no listener is left behind and
      // initialize can be called again.
      await serverChannel.ensureConnected()
      sendConsumerEvents('module:consumer:register')
      // A new connection needs the registrations sent anew, as those above went out on the old
      // one.
      disposers.push(serverChannel.onReconnected(() => sendConsumerEvents('module:consumer:register')))
      broadcastContext = openChannel(CONTEXT_UPDATE_CHANNEL_NAME, handleBroadcastContext)
      sparkChannel = openChannel(SPARK_NOTIFY_BRIDGE_CHANNEL_NAME, handleSparkBridgeMessage)
      disposers.push(serverChannel.onContextUpdate(handleServerContextUpdate))
      disposers.push(serverChannel.onEvent('input:text', handleInputText))
      registerChatHooks()
      // Opened after the chat hooks are registered, so mirrored messages are taken in only once
      // this window's side is complete.
      chatStreamChannel = openChannel(CHAT_STREAM_CHANNEL_NAME, handleChatStreamMessage)
      initialized.value = true
    })
  }

  function dispose(): Promise<void> {
    return lifecycle(async () => {
      if (!initialized.value)
        return
      // Sent before the listeners are removed; the server channel belongs to its own store and
      // stays open here.
      sendConsumerEvents('module:consumer:unregister')
      // Splice empties the list as it hands the entries over, so a later initialize starts with
      // none of the old ones.
      for (const dispose of disposers.splice(0))
        dispose()
      disposers = []
      broadcastContext = undefined
      chatStreamChannel = undefined
      sparkChannel = undefined
      initialized.value = false
      mirroredStream = null
      clearTimeout(mirroredTurnStale)
      mirroredTurnStale = undefined
      clearInterval(postedTurnHeartbeat)
      postedTurnHeartbeat = undefined
      // A caller still waiting for an answer gets its fallback rather than waiting forever.
      for (const pending of [...pendingSparkRequests.values()])
        pending.resolve('')
      // The resolve called above is the request's settle, which stops its timer and deletes its
      // entry; the loop runs over a copy because the map shrinks meanwhile.
      pendingSparkRequests.clear()
    })
  }

  return { initialized, sparkHostRole, initialize, dispose, dispatchSparkNotifyReaction, setSparkNotifyHostRole }
})
