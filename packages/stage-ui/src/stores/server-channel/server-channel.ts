import type { ContextUpdate, OutgoingServerChannelEvent, ServerChannelEvent, ServerChannelListener, WebSocketConstructorLike } from '@nolu/server-sdk'
import { DEFAULT_SERVER_CHANNEL_URL, isWebSocketUrl, ModuleName, ServerChannelClient } from '@nolu/server-sdk'
import { isStageQuippet } from '@nolu/stage-shared'
import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useSealedSetting } from '../modules/sealed-setting'
import { useWebsocketInspectorStore } from './websocket-inspector'

/** Event names every client of this store declares when it announces itself. */
export const DEFAULT_POSSIBLE_EVENTS = [
  'context:update',
  'error',
  'module:announce',
  'module:announced',
  'module:configure',
  'module:de-announced',
  'module:consumer:register',
  'module:consumer:unregister',
  'module:authenticated',
  'registry:modules:health:healthy',
  'registry:modules:health:unhealthy',
  'registry:modules:sync',
  'spark:notify',
  'spark:emit',
  'spark:command',
  'input:text',
  'input:text:voice',
  'output:gen-ai:chat:message',
  'output:gen-ai:chat:complete',
  'output:gen-ai:chat:tool-call',
  'ui:configure',
] as const

/** Registry events whose last copy is handed to a subscriber that comes late. */
export const REPLAYED_EVENT_TYPES = [
  'module:announced',
  'module:de-announced',
  'registry:modules:health:healthy',
  'registry:modules:health:unhealthy',
  'registry:modules:sync',
] as const

export const SERVER_CHANNEL_HEARTBEAT = { readTimeout: 60_000, pingInterval: 20_000 } as const
export const STATUS_LOG_PREFIX = '[server-channel] Connection status:'

export interface ServerChannelInitializeOptions {
  possibleEvents?: string[]
  websocketConstructor?: WebSocketConstructorLike
  token?: string
}

export type ServerChannelContextUpdate = Partial<ContextUpdate> & Record<string, unknown>

interface Subscription {
  type: string
  callback: ServerChannelListener
  boundClient?: ServerChannelClient
  unbind?: () => void
}

interface PendingInitialization {
  done: Promise<void>
  complete: () => void
}

function createPendingInitialization(): PendingInitialization {
  let complete!: () => void
  const done = new Promise<void>((resolve) => {
    complete = resolve
  })
  return { done, complete }
}

/** The application's one connection to the companion server. */
export const useModsServerChannelStore = defineStore('mods:channels:proj-nolu:server', () => {
  const websocketUrl = useLocalStorageManualReset<string>('settings/connection/websocket-url', DEFAULT_SERVER_CHANNEL_URL)
  // The token is kept sealed at rest; the ref holds it in the clear, in memory only.
  const sealedAuthToken = useSealedSetting('settings/connection/websocket-auth-token')
  const websocketAuthToken = sealedAuthToken.value
  const inspector = useWebsocketInspectorStore()

  const connected = ref(false)
  const pendingSends = shallowRef<OutgoingServerChannelEvent[]>([])
  const pendingSendCount = computed(() => pendingSends.value.length)

  let client: ServerChannelClient | undefined
  let pendingInitialization: PendingInitialization | undefined
  let socketType: WebSocketConstructorLike | undefined
  let everReady = false
  let clientSettings = { url: '', token: '' }
  const reconnectedCallbacks = new Set<() => void>()
  const subscriptions: Subscription[] = []
  const lastEvents = new Map<string, ServerChannelEvent>()

  function forgetPendingInitialization() {
    // Waiters are released rather than left hanging; they find the store not connected.
    pendingInitialization?.complete()
    pendingInitialization = undefined
  }

  function bindSubscriptions() {
    for (const subscription of subscriptions) {
      if (subscription.boundClient === client)
        continue
      subscription.unbind?.()
      subscription.unbind = client?.onEvent(subscription.type, subscription.callback)
      subscription.boundClient = client
    }
  }

  function unbindSubscriptions() {
    for (const subscription of subscriptions) {
      subscription.unbind?.()
      subscription.unbind = undefined
      subscription.boundClient = undefined
    }
  }

  function flush() {
    if (!client || !connected.value)
      return
    const queue = [...pendingSends.value]
    let sent = 0
    while (sent < queue.length && client.send(queue[sent]))
      sent += 1
    if (sent > 0)
      pendingSends.value = queue.slice(sent)
  }

  function enqueue(event: OutgoingServerChannelEvent) {
    pendingSends.value = [...pendingSends.value, event]
  }

  function handleReady(readyClient: ServerChannelClient) {
    if (readyClient !== client)
      return
    const wasReadyBefore = everReady
    everReady = true
    connected.value = true
    flush()
    bindSubscriptions()
    pendingInitialization?.complete()
    if (!wasReadyBefore)
      return
    for (const callback of [...reconnectedCallbacks]) {
      try {
        callback()
      }
      catch (error) {
        console.error('Error in reconnected callback:', error)
      }
    }
  }

  function createClient(declaredEvents: string[], token: string | undefined): ServerChannelClient {
    // The client starts connecting inside its constructor, before it is known as the store's.
    let constructing = true
    const created: ServerChannelClient = new ServerChannelClient({
      name: isStageQuippet() ? ModuleName.StageQuippet : ModuleName.StageWeb,
      url: websocketUrl.value || DEFAULT_SERVER_CHANNEL_URL,
      token,
      websocketConstructor: socketType,
      heartbeat: { ...SERVER_CHANNEL_HEARTBEAT },
      possibleEvents: declaredEvents,
      onAnyMessage: event => inspector.add('incoming', event),
      onAnySend: event => inspector.add('outgoing', event),
      // A failed listener or an unroutable event leaves a ready client ready; only a lost connection counts.
      onError: () => {
        if (created === client && !created.isReady)
          connected.value = false
      },
      onClose: () => {
        if (created !== client)
          return
        connected.value = false
        // A client that never got through its handshake is not waited for; a later initialize starts afresh.
        if (!everReady)
          forgetPendingInitialization()
      },
      onStateChange: ({ previousStatus, status }) => {
        if (constructing) {
          console.info(`${STATUS_LOG_PREFIX} ${previousStatus} -> ${status}`)
          return
        }
        if (created !== client)
          return
        if (previousStatus === 'ready' && status !== 'ready')
          connected.value = false
        if (status === 'failed') {
          connected.value = false
          forgetPendingInitialization()
          console.warn('WebSocket server connection failed')
        }
        else {
          // One line per change: retries of an unreachable server stay \`reconnecting\` and add none.
          console.info(`${STATUS_LOG_PREFIX} ${previousStatus} -> ${status}`)
        }
      },
      onReady: () => handleReady(created),
    })
    constructing = false
    // Kept as the client delivers them, so a server that has not let the module in plants nothing to replay.
    for (const type of REPLAYED_EVENT_TYPES)
      created.onEvent(type, event => void lastEvents.set(type, event))
    created.onEvent('module:authenticated', (event) => {
      if (created !== client)
        return
      const { authenticated } = (event.data ?? {}) as { authenticated?: unknown }
      if (authenticated === true) {
        if (!everReady)
          bindSubscriptions()
        pendingInitialization?.complete()
      }
      else if (!created.isReady) {
        connected.value = false
      }
    })
    return created
  }

  function initialize(options: ServerChannelInitializeOptions = {}): Promise<void> {
    if (connected.value && client)
      return Promise.resolve()
    if (pendingInitialization)
      return pendingInitialization.done
    if (options.websocketConstructor)
      socketType = options.websocketConstructor

    const declaredEvents: string[] = [...DEFAULT_POSSIBLE_EVENTS]
    for (const name of options.possibleEvents ?? []) {
      if (!declaredEvents.includes(name))
        declaredEvents.push(name)
    }

    // A failed client stays until something asks again; that ask replaces it.
    const replaced = client
    if (replaced) {
      unbindSubscriptions()
      client = undefined
      replaced.close()
    }
    everReady = false
    const pending = createPendingInitialization()
    pendingInitialization = pending
    // Nothing is dialled before the stored token is opened; sends meanwhile wait in the queue.
    return sealedAuthToken.ready.then(() => {
      // A dispose or a restart while the token was being opened has taken over.
      if (pendingInitialization !== pending)
        return
      clientSettings = { url: websocketUrl.value, token: websocketAuthToken.value }
      client = createClient(declaredEvents, options.token || websocketAuthToken.value || undefined)
    })
  }

  async function ensureConnected(): Promise<void> {
    if (pendingInitialization)
      await pendingInitialization.done
    // A client still dialling keeps its back-off; only a missing or failed one is replaced.
    const dialling = client !== undefined && !['failed', 'closed'].includes(client.connectionStatus)
    if (!connected.value && !dialling)
      await initialize()
  }

  function send<Name extends string>(event: OutgoingServerChannelEvent<Name>) {
    if (!client && !pendingInitialization)
      void initialize()
    // An event the socket refuses waits for the next ready instead of being lost.
    if (client && connected.value && client.send(event))
      return
    enqueue(event as OutgoingServerChannelEvent)
  }

  function sendContextUpdate(update: ServerChannelContextUpdate) {
    const id = nanoid()
    send({ type: 'context:update', data: { id, contextId: id, ...update } as ContextUpdate })
  }

  function onEvent<Name extends string>(type: Name, callback: ServerChannelListener<Name>): () => void {
    if (!client && !pendingInitialization)
      void initialize()
    const subscription: Subscription = { type, callback: callback as ServerChannelListener }
    subscriptions.push(subscription)
    bindSubscriptions()
    const cached = lastEvents.get(type)
    if (cached) {
      try {
        void Promise.resolve(callback(cached as ServerChannelEvent<Name>)).catch(error => console.error('[server-channel] replayed event listener failed:', error))
      }
      catch (error) {
        console.error('[server-channel] replayed event listener failed:', error)
      }
    }
    return () => {
      const index = subscriptions.indexOf(subscription)
      if (index !== -1)
        subscriptions.splice(index, 1)
      subscription.unbind?.()
      subscription.unbind = undefined
      subscription.boundClient = undefined
    }
  }

  function onContextUpdate(callback: ServerChannelListener<'context:update'>): () => void {
    return onEvent('context:update', callback)
  }

  function onReconnected(callback: () => void): () => void {
    reconnectedCallbacks.add(callback)
    return () => reconnectedCallbacks.delete(callback)
  }

  function getPendingSendSnapshot(): OutgoingServerChannelEvent[] {
    return structuredClone(pendingSends.value)
  }

  function dispose() {
    flush()
    everReady = false
    connected.value = false
    forgetPendingInitialization()
    unbindSubscriptions()
    lastEvents.clear()
    const closing = client
    client = undefined
    closing?.close()
  }

  watch([websocketUrl, websocketAuthToken], ([url, token]) => {
    // Without a client there is nothing to restart: one still starting reads the settings when it is created.
    if (!isWebSocketUrl(url) || !client)
      return
    // A client started in the same tick as the write already uses these settings.
    if (clientSettings.url === url && clientSettings.token === token)
      return
    dispose()
    void initialize()
  })

  return {
    connected,
    pendingSendCount,
    websocketUrl,
    websocketAuthToken,
    initialize,
    ensureConnected,
    send,
    sendContextUpdate,
    onEvent,
    onContextUpdate,
    onReconnected,
    getPendingSendSnapshot,
    dispose,
  }
})
