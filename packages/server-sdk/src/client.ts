/*
 * Holds one WebSocket connection open to a server and turns its frames into typed events. A single
 * connect loop runs one attempt after another; socket handlers and control events settle the
 * attempt's promise, which wakes the loop to finish or back off. Incoming text is parsed, passed
 * through a bounded inbox, then used for the handshake and handed to listeners by event type. The
 * handshake order is open, authenticate if there is a token, announce, ready. The field with the
 * current socket is what the parts share: handlers and waiting frames compare against it, so
 * replacing it silences the old socket.
 */
import type { OutgoingServerChannelEvent, ServerChannelEvent } from './envelope'
import { createPayload, INVALID_MESSAGE_TEXT, parseMessage, serializeEnvelope } from './envelope'
import { parseServerErrorMessage, isTerminalAuthenticationServerErrorMessage } from './errors'
import type { ModuleAnnouncement } from './events'
import { HeartbeatMark } from './events'
import type { HeartbeatOptions, NormalizedHeartbeatOptions } from './heartbeat'
import { heartbeatTickInterval, normalizeHeartbeatOptions, reconnectDelay } from './heartbeat'
import type { ModuleIdentity } from './identity'
import { createModuleIdentity, isSameModule } from './identity'
import { FrameInbox } from './frame-inbox'
import type { WebSocketConstructorLike, WebSocketLike } from './socket'
import { closeSocketQuietly, platformWebSocket, SocketReadyState } from './socket'

/**
 * A drop from 'ready' passes through 'idle' and then shows 'connecting', as the retry count is
 * zero again by then; 'reconnecting' appears once an attempt has failed. 'authenticating' is
 * skipped without a token.
 */
export type ServerChannelStatus =
  | 'idle'
  | 'connecting'
  | 'reconnecting'
  | 'authenticating'
  | 'announcing'
  | 'ready'
  | 'closing'
  | 'closed'
  | 'failed'

export interface ServerChannelStateChange {
  previousStatus: ServerChannelStatus
  status: ServerChannelStatus
}

/**
 * A returned promise is not awaited before the next listener runs; its rejection goes to onError.
 */
export type ServerChannelListener<Name extends string = string> = (event: ServerChannelEvent<Name>) => void | Promise<void>

export interface ServerChannelClientOptions {
  name: string
  url?: string
  token?: string
  identity?: ModuleIdentity
  possibleEvents?: string[]
  dependencies?: unknown[]
  configSchema?: unknown
  heartbeat?: HeartbeatOptions
  websocketConstructor?: WebSocketConstructorLike
  connectTimeoutMs?: number
  autoConnect?: boolean
  autoReconnect?: boolean
  /**
   * Retries after the first attempt; -1, the default, sets no limit. With 2, attempts run at
   * counts 0, 1 and 2, and the third failure ends in 'failed'.
   */
  maxReconnectAttempts?: number
  /**
   * Sees parsed frames before the client acts on them, including those withheld from listeners
   * during the handshake. A throw here counts as a failed frame, which drops the socket while the
   * handshake is under way.
   */
  onAnyMessage?: (event: ServerChannelEvent) => void
  onAnySend?: (event: ServerChannelEvent) => void
  onError?: (error: Error) => void
  /**
   * Called when the current socket closes by itself or is given up for a reconnect; close() does
   * not call it.
   */
  onClose?: () => void
  onReady?: () => void
  onStateChange?: (change: ServerChannelStateChange) => void
}

export interface ConnectOptions {
  /**
   * Bounds the caller's wait, not the connecting: the loop goes on after the wait has timed out or
   * been aborted.
   */
  timeout?: number
  abortSignal?: AbortSignal
}

export const DEFAULT_SERVER_CHANNEL_URL = 'ws://localhost:6121/ws'
/** Longest frame read, in UTF-16 code units; a peer's larger frames are dropped unread. */
export const MAX_FRAME_LENGTH = 1024 * 1024
/**
 * Start of the console warning; the frame's length and the limit follow it.
 */
export const OVERSIZED_FRAME_WARNING = '[server-channel] Dropped a frame over the size limit'

/** Longest run of frame handling before the page gets its turn again; a flood is handled in such slices. */
export const FRAME_SLICE_MS = 8
/** Frames are handled on arrival until handling has taken a slice of this window: past it, they wait for later slices. */
export const FRAME_WINDOW_MS = 100
/** Most frames handled on arrival in a window, and in one slice of a flood. */
export const FRAMES_PER_SLICE = 64
/** A page this far behind with a flood waiting cannot keep up: waiting context updates of one sender and lane then stand for one another. */
export const FRAME_COALESCE_AFTER_MS = 1_000
/** Fewest waiting frames that make a flood: bursts of ordinary traffic, such as the answers to what a reconnect sends at once, stay well below it. */
export const FLOOD_FRAMES = 1_000
/** Waiting frames past which a flood is handled at once, so what waits stays bounded; from half of it, context updates are coalesced. */
export const MAX_WAITING_FRAMES = 10_000
/**
 * Bounds the waiting text as MAX_WAITING_FRAMES bounds the count: 32 × 1,048,576 = 33,554,432
 * UTF-16 code units, or 32 frames of the largest size.
 */
export const MAX_WAITING_LENGTH = 32 * MAX_FRAME_LENGTH

/** What a server may send before the handshake is through; anything else waits for it, or is dropped. */
const HANDSHAKE_EVENTS = new Set(['error', 'module:authenticated', 'module:announced', 'registry:modules:sync', 'transport:connection:heartbeat'])

/**
 * Carries either a parsed envelope or the reason parsing failed. The socket travels along because
 * a frame may be handled after its connection has been replaced.
 */
interface ReceivedFrame {
  socket: WebSocketLike
  envelope?: ServerChannelEvent
  error?: Error
}

/**
 * Reads a string from a value of unknown shape. Non-objects, missing members and members of
 * another type, such as an id of 42, all read as an empty string instead of throwing.
 */
function textMember(value: unknown, name: string): string {
  const member = isRecord(value) ? value[name] : undefined
  return typeof member === 'string' ? member : ''
}

/**
 * Context updates of one sender and lane that wait together while the page has fallen behind stand for one
 * another: only the newest counts, as each replaces what its sender said before.
 */
function coalescingKey(envelope: ServerChannelEvent): string | undefined {
  // Without a key a frame stands for itself and cannot be replaced by a later one.
  if (envelope.type !== 'context:update')
    return undefined
  const source: unknown = envelope.metadata?.source
  const plugin = isRecord(source) ? source.plugin : undefined
  // Encoding the parts as a JSON array keeps their borders, so "a" with "bc" differs from "ab"
  // with "c". Plugin id p1, source id s1, no source on the envelope and lane chat give
  // ["p1","s1","","chat"].
  return JSON.stringify([textMember(plugin, 'id'), textMember(source, 'id'), textMember(envelope, 'source'), textMember(envelope.data, 'lane')])
}

interface ListenerEntry {
  callback: ServerChannelListener
}

/**
 * State of one handshake together with the two ends of the promise the connect loop awaits. The
 * settled flag keeps a success and a late failure from both reporting an outcome.
 */
interface ConnectionAttempt {
  authenticated: boolean
  settled: boolean
  resolve: () => void
  reject: (error: Error) => void
}

/**
 * Anything can be thrown in JavaScript: an Error passes through unchanged, a non-empty string
 * becomes the message, and the rest, such as undefined or an object, gets the fallback text.
 */
function toError(failure: unknown, fallback: string): Error {
  if (failure instanceof Error)
    return failure
  if (typeof failure === 'string' && failure)
    return new Error(failure)
  return new Error(fallback)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are left out so that a list is not taken for an event's data object.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function socketErrorOf(event: unknown): Error {
  // Browser error events carry no cause, so the general text is common there; some socket
  // implementations attach an Error.
  const error = isRecord(event) ? event.error : undefined
  return error instanceof Error ? error : new Error('WebSocket error')
}

/** One module's connection to the companion server: handshake, heartbeat, reconnect and event routing. */
export class ServerChannelClient {
  readonly name: string
  readonly identity: ModuleIdentity
  private readonly url: string
  private readonly token?: string
  private readonly heartbeat: NormalizedHeartbeatOptions
  private readonly connectTimeoutMs: number
  private readonly autoReconnect: boolean
  private readonly maxReconnectAttempts: number

  /**
   * Changed through setStatus alone, so that listeners hear of each change.
   */
  private status: ServerChannelStatus = 'idle'
  /**
   * The one socket that counts. It is cleared before a socket is closed on purpose, which makes
   * that socket's later events fail the identity check in its handlers.
   */
  private websocket?: WebSocketLike
  /**
   * Set from the start of an attempt until it succeeds or fails; undefined while ready.
   */
  private attempt?: ConnectionAttempt
  private connectTask?: Promise<void>
  private reconnectAttempts = 0
  /**
   * Final once set: nothing sets it back, so the connect loop stops and connect() rejects from
   * then on.
   */
  private shouldClose = false
  /**
   * Folds several reconnect requests into one, until the loop begins its next attempt.
   */
  private pendingReconnect = false
  private failureReason?: Error
  private lastReadAt = 0
  private lastPingAt = 0
  private heartbeatTimer?: ReturnType<typeof setInterval>
  private connectTimer?: ReturnType<typeof setTimeout>
  private backoff?: { wake: () => void }
  private readonly eventListeners = new Map<string, Set<ListenerEntry>>()
  private readonly stateListeners = new Set<(change: ServerChannelStateChange) => void>()
  private readonly inbox = new FrameInbox<ReceivedFrame>(frame => this.handleFrame(frame), {
    sliceMs: FRAME_SLICE_MS,
    windowMs: FRAME_WINDOW_MS,
    framesPerSlice: FRAMES_PER_SLICE,
    coalesceAfterMs: FRAME_COALESCE_AFTER_MS,
    coalesceFrames: FLOOD_FRAMES,
    maxFrames: MAX_WAITING_FRAMES,
    maxLength: MAX_WAITING_LENGTH,
  })

  constructor(private readonly options: ServerChannelClientOptions) {
    this.name = options.name
    // An empty url or token is treated like a missing one, hence || here and ?? for the options
    // below, where 0 and false are meaningful.
    this.url = options.url || DEFAULT_SERVER_CHANNEL_URL
    this.token = options.token || undefined
    this.identity = options.identity ?? createModuleIdentity(options.name)
    this.heartbeat = normalizeHeartbeatOptions(options.heartbeat)
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000
    this.autoReconnect = options.autoReconnect ?? true
    this.maxReconnectAttempts = options.maxReconnectAttempts ?? -1
    // Must come last, since the loop reads the fields set above. It runs synchronously up to its
    // first await, so the socket is created and onStateChange hears 'connecting' before the
    // constructor returns.
    if (options.autoConnect ?? true)
      this.startConnectLoop().catch(() => {})
  }

  get connectionStatus(): ServerChannelStatus {
    return this.status
  }

  get isReady(): boolean {
    return this.status === 'ready'
  }

  /**
   * Already true during the handshake, whereas isReady waits until the server has confirmed the
   * module.
   */
  get isSocketOpen(): boolean {
    return this.websocket?.readyState === SocketReadyState.Open
  }

  /**
   * The error of the last failed connection attempt. A later success does not clear it, and errors
   * met while ready do not set it.
   */
  get lastError(): Error | undefined {
    return this.failureReason
  }

  connect(options: ConnectOptions = {}): Promise<void> {
    if (this.shouldClose)
      return Promise.reject(new Error('Client is closed'))
    if (this.status === 'ready')
      return Promise.resolve()
    // Callers join the loop that is already running, if there is one, so parallel calls share a
    // single connection.
    return this.waitWithin(this.startConnectLoop(), options)
  }

  ready(options?: ConnectOptions): Promise<void> {
    return this.connect(options)
  }

  ensureConnected(options?: ConnectOptions): Promise<void> {
    return this.connect(options)
  }

  /**
   * The current status is not replayed. Callbacks sit in a plain Set, so adding the same one twice
   * counts once and the first remover takes it away.
   */
  onConnectionStateChange(callback: (change: ServerChannelStateChange) => void): () => void {
    this.stateListeners.add(callback)
    return () => this.stateListeners.delete(callback)
  }

  onEvent<Name extends string>(type: Name, callback: ServerChannelListener<Name>): () => void {
    let listeners = this.eventListeners.get(type)
    if (!listeners) {
      listeners = new Set()
      this.eventListeners.set(type, listeners)
    }
    // One entry per registration, so a callback added twice is removed once per remover.
    const entry = { callback: callback as ServerChannelListener }
    listeners.add(entry)
    return () => this.removeListener(type, entry)
  }

  /**
   * Without a callback the whole type is cleared; with one, each registration of that callback
   * goes, however often it was added.
   */
  offEvent(type: string, callback?: ServerChannelListener): void {
    const listeners = this.eventListeners.get(type)
    if (!listeners)
      return
    if (!callback) {
      this.eventListeners.delete(type)
      return
    }
    for (const entry of listeners) {
      if (entry.callback === callback)
        this.removeListener(type, entry)
    }
  }

  /**
   * Returns false when no socket is open, and nothing is queued for later. True means the text was
   * handed to the socket, not that the server received it. Readiness is not checked, because the
   * handshake itself is sent through here.
   */
  send<Name extends string>(event: OutgoingServerChannelEvent<Name>): boolean {
    const socket = this.websocket
    if (!socket || socket.readyState !== SocketReadyState.Open)
      return false
    const envelope = createPayload(event, this.identity) as ServerChannelEvent
    this.options.onAnySend?.(envelope)
    socket.send(serializeEnvelope(envelope))
    return true
  }

  sendOrThrow<Name extends string>(event: OutgoingServerChannelEvent<Name>): void {
    if (!this.send(event))
      throw new Error(`Client is not connected, current status: ${this.status}`)
  }

  /**
   * Sends the text as it stands: no envelope, no identity, and onAnySend is not told.
   */
  sendRaw(text: string): boolean {
    const socket = this.websocket
    if (!socket || socket.readyState !== SocketReadyState.Open)
      return false
    socket.send(text)
    return true
  }

  close(): void {
    // Set before anything is woken below, as the connect loop tests it to choose between retrying
    // and ending.
    this.shouldClose = true
    this.pendingReconnect = false
    this.setStatus('closing')
    this.stopHeartbeat()
    this.clearConnectTimer()
    // Ends a running backoff at once; the loop then sees shouldClose and rejects, instead of
    // keeping callers of connect() waiting for the rest of the delay.
    this.backoff?.wake()
    if (this.attempt)
      this.failAttempt(this.attempt, new Error('Client closed'))
    const socket = this.websocket
    // Detached before it is closed, so the close event that follows is ignored and cannot start a
    // reconnect.
    this.websocket = undefined
    this.inbox.clear()
    if (socket)
      closeSocketQuietly(socket)
    this.setStatus('closed')
  }

  /**
   * Does nothing for an entry already gone, so a remover may be called twice or after offEvent
   * cleared its type. Empty sets are dropped from the map.
   */
  private removeListener(type: string, entry: ListenerEntry) {
    const listeners = this.eventListeners.get(type)
    if (!listeners)
      return
    listeners.delete(entry)
    if (listeners.size === 0)
      this.eventListeners.delete(type)
  }

  private setStatus(status: ServerChannelStatus) {
    if (status === this.status)
      return
    const change = { previousStatus: this.status, status }
    // Updated before anyone is told, so a callback that reads connectionStatus sees the new value.
    this.status = status
    this.guard(() => this.options.onStateChange?.(change))
    // Walks a copy, so listeners may add or remove others meanwhile. Each is guarded on its own:
    // one that throws neither stops the rest nor breaks the transition in progress.
    for (const listener of [...this.stateListeners])
      this.guard(() => listener(change))
  }

  private guard(callback: () => void) {
    try {
      callback()
    }
    catch (failure) {
      this.report(toError(failure, 'Listener failed'))
    }
  }

  private report(error: Error) {
    try {
      this.options.onError?.(error)
    }
    catch {
      // a failing error callback has nobody left to tell
    }
  }

  private startConnectLoop(): Promise<void> {
    if (!this.connectTask) {
      const task = this.runConnectLoop().finally(() => {
        // markReady may already have let go of this task and a newer loop may have taken the
        // field; clearing without this comparison would allow a second loop beside the newer one.
        if (this.connectTask === task)
          this.connectTask = undefined
      })
      this.connectTask = task
      // Marks the rejection as handled when no caller is waiting; those holding the returned
      // promise still receive it.
      task.catch(() => {})
    }
    return this.connectTask
  }

  private async runConnectLoop(): Promise<void> {
    this.pendingReconnect = false
    while (!this.shouldClose) {
      const isRetry = this.reconnectAttempts > 0
      this.setStatus(isRetry ? 'reconnecting' : 'connecting')
      try {
        // A socket constructor that throws, for instance on a malformed URL, lands in the same
        // catch as a rejected attempt.
        await this.runAttempt()
        this.reconnectAttempts = 0
        return
      }
      catch (failure) {
        const error = toError(failure, 'Failed to connect websocket client')
        this.failureReason = error
        this.report(error)
        if (this.shouldClose)
          throw error
        // Compared before the count goes up, so a limit of 0 ends after the first attempt and a
        // limit of 2 allows three attempts in all.
        const exhausted = this.maxReconnectAttempts !== -1 && this.reconnectAttempts >= this.maxReconnectAttempts
        if (isTerminalAuthenticationServerErrorMessage(error.message) || (!this.autoReconnect && isRetry) || exhausted) {
          this.setStatus('failed')
          throw error
        }
        // The delay is taken from the count before it rises: the first retry waits
        // reconnectDelay(0), the next reconnectDelay(1).
        await this.waitBeforeRetry(reconnectDelay(this.reconnectAttempts))
        this.reconnectAttempts += 1
      }
    }
    throw new Error('Client is closed')
  }

  /**
   * Resolves when the time is up or when close() calls wake, and does not reject; the loop's own
   * condition decides what comes next.
   */
  private waitBeforeRetry(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        this.backoff = undefined
        resolve()
      }
      const timer = setTimeout(wake, ms)
      this.backoff = { wake }
    })
  }

  private runAttempt(): Promise<void> {
    // A reconnect that was asked for has now begun; later timeouts or errors may ask again.
    this.pendingReconnect = false
    this.clearConnectTimer()
    const SocketType = this.options.websocketConstructor ?? platformWebSocket()
    const socket = new SocketType(this.url)
    this.websocket = socket
    // The read timeout counts from here until a frame arrives, while a last ping at 0 is so far
    // back that the first heartbeat tick finds one due.
    this.lastReadAt = Date.now()
    this.lastPingAt = 0

    let resolve!: () => void
    let reject!: (error: Error) => void
    const done = new Promise<void>((onResolve, onReject) => {
      resolve = onResolve
      reject = onReject
    })
    // Without a token there is nothing to wait for, so the attempt starts out authenticated and a
    // stray module:authenticated cannot trigger a second announcement.
    const attempt: ConnectionAttempt = { authenticated: !this.token, settled: false, resolve, reject }
    this.attempt = attempt

    // Covers the opening of the socket alone. Once it is open this timer is cleared, and a server
    // that falls silent during the handshake is left to the heartbeat's read timeout.
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined
      if (socket.readyState !== SocketReadyState.Open)
        this.dropSocket(new Error(`Connection timeout after ${this.connectTimeoutMs}ms`), socket)
    }, this.connectTimeoutMs)

    socket.onopen = () => {
      if (socket !== this.websocket)
        return
      this.clearConnectTimer()
      this.startHeartbeat()
      if (this.token) {
        attempt.authenticated = false
        this.setStatus('authenticating')
        this.send({ type: 'module:authenticate', data: { token: this.token } })
      }
      else {
        this.setStatus('announcing')
        this.announce()
      }
    }
    socket.onmessage = (event) => {
      if (socket === this.websocket)
        this.receiveFrame(socket, event?.data)
    }
    socket.onerror = (event) => {
      if (socket !== this.websocket)
        return
      // What the server sent before the socket failed still counts, as it does before a close.
      this.inbox.flush()
      // Checked again because a flushed frame can itself drop the socket, for instance by carrying
      // an authentication error.
      if (socket !== this.websocket)
        return
      this.clearConnectTimer()
      const error = socketErrorOf(event)
      // With an attempt open, its rejection reaches the loop, which retries. Once ready no loop is
      // waiting, so a new one has to be requested.
      if (this.attempt) {
        this.dropSocket(error, socket)
      }
      else {
        this.report(error)
        this.requestProtocolReconnect(error)
      }
    }
    socket.onclose = () => {
      if (socket !== this.websocket)
        return
      // What the server sent before it closed still counts, as it did when every frame was handled on arrival.
      this.inbox.flush()
      if (socket !== this.websocket)
        return
      this.clearConnectTimer()
      // Read after the flush, since a waiting frame may just have made the module ready; that
      // close then counts as a lost connection rather than a failed attempt.
      const wasReady = this.status === 'ready'
      this.stopHeartbeat()
      this.websocket = undefined
      this.guard(() => this.options.onClose?.())
      // onClose may have called close(), which has already settled the attempt and the status.
      if (this.shouldClose)
        return
      if (wasReady && this.autoReconnect) {
        this.pendingReconnect = true
        this.setStatus('idle')
        this.startConnectLoop().catch(() => {})
      }
      else if (wasReady) {
        this.setStatus('failed')
      }
      else if (this.attempt) {
        this.failAttempt(this.attempt, new Error('WebSocket closed'))
      }
    }
    // Settled from outside: markReady resolves it and failAttempt rejects it.
    return done
  }

  private announce() {
    this.send({
      type: 'module:announce',
      data: {
        name: this.name,
        identity: this.identity,
        possibleEvents: [...(this.options.possibleEvents ?? [])],
        dependencies: [...(this.options.dependencies ?? [])],
        configSchema: this.options.configSchema,
      },
    })
  }

  private failAttempt(attempt: ConnectionAttempt, error: Error) {
    if (this.attempt === attempt)
      this.attempt = undefined
    if (attempt.settled)
      return
    attempt.settled = true
    attempt.reject(error)
  }

  /**
   * Gives up the current socket along with its waiting frames and fails the open attempt. A socket
   * passed in must still be the current one, which keeps a late timer from hitting its successor.
   * The status is left to the caller or the connect loop.
   */
  private dropSocket(error: Error, socket?: WebSocketLike) {
    if (socket && socket !== this.websocket)
      return
    const current = this.websocket
    this.stopHeartbeat()
    this.websocket = undefined
    this.inbox.clear()
    if (current)
      closeSocketQuietly(current)
    if (this.attempt)
      this.failAttempt(this.attempt, error)
  }

  private receiveFrame(socket: WebSocketLike, data: unknown) {
    // Refreshed before any check, so oversized and unreadable frames also count as signs of life
    // for the read timeout.
    this.lastReadAt = Date.now()
    // The limit is inclusive: 1,048,576 code units are still read, 1,048,577 are dropped.
    if (typeof data === 'string' && data.length > MAX_FRAME_LENGTH) {
      // Not a failure of the connection: the peer is alive, only this frame is not kept.
      console.warn(`${OVERSIZED_FRAME_WARNING}:`, data.length, '>', MAX_FRAME_LENGTH)
      return
    }
    const length = typeof data === 'string' ? data.length : 0
    try {
      if (typeof data !== 'string')
        throw new Error(INVALID_MESSAGE_TEXT)
      const envelope = parseMessage(data)
      this.inbox.push({ socket, envelope }, length, coalescingKey(envelope))
    }
    catch (failure) {
      const error = toError(failure, INVALID_MESSAGE_TEXT)
      // The frame itself is not logged: it may be huge or carry what the user typed.
      console.warn(`[server-channel] ${INVALID_MESSAGE_TEXT}:`, error.message)
      // A bad frame goes through the inbox like a good one, so handleFrame decides what it means
      // for the connection.
      this.inbox.push({ socket, error }, length)
    }
  }

  private handleFrame({ socket, envelope, error }: ReceivedFrame) {
    // Frames of a socket that is gone meet a client that no longer listens to it.
    if (socket !== this.websocket)
      return
    if (error || !envelope) {
      this.failFrame(error ?? new Error(INVALID_MESSAGE_TEXT))
      return
    }
    try {
      this.options.onAnyMessage?.(envelope)
      // Runs before delivery, so a listener for module:announced already finds the client ready.
      // If it throws, listeners are skipped: an ordinary server error reaches onError but not the
      // 'error' listeners.
      this.handleControl(envelope)
    }
    catch (failure) {
      this.failFrame(toError(failure, 'Failed to handle websocket message'))
      return
    }
    if (HANDSHAKE_EVENTS.has(envelope.type) || this.isTrusted())
      this.deliver(envelope)
  }

  // A server's own events count only once it let this module in: authenticated with a token, or announced without one.
  private isTrusted(): boolean {
    return this.status === 'ready' || (this.token !== undefined && this.attempt?.authenticated === true)
  }

  /**
   * During the handshake a bad frame ends the attempt and the loop takes over; once ready it is
   * reported and the connection stays up.
   */
  private failFrame(error: Error) {
    this.report(error)
    if (this.attempt && this.status !== 'ready')
      this.dropSocket(error)
  }

  private handleControl(envelope: ServerChannelEvent) {
    const data: unknown = envelope.data
    switch (envelope.type) {
      case 'error': {
        const message = isRecord(data) ? data.message : undefined
        if (typeof message !== 'string')
          return
        const parsed = parseServerErrorMessage(message)
        if (parsed.authentication && parsed.terminal) {
          // The loop, woken by the rejection from dropSocket, finds this set and throws instead of
          // retrying with the same token.
          this.shouldClose = true
          this.dropSocket(new Error(message))
          this.setStatus('failed')
        }
        else if (parsed.authentication) {
          this.requestProtocolReconnect(new Error(message))
        }
        else {
          throw new Error(message)
        }
        return
      }
      case 'module:authenticated': {
        if (!isRecord(data))
          throw new Error(INVALID_MESSAGE_TEXT)
        if (data.authenticated !== true)
          throw new Error('Authentication failed')
        const attempt = this.attempt
        // A repeated confirmation is ignored, so the module is announced once per attempt.
        if (!attempt || attempt.authenticated)
          return
        attempt.authenticated = true
        this.setStatus('announcing')
        this.announce()
        return
      }
      case 'module:announced':
        if (!isRecord(data))
          throw new Error(INVALID_MESSAGE_TEXT)
        // Announcements of other modules arrive under the same type, so the name and identity
        // decide whether this one is meant.
        if (this.status !== 'ready' && isSameModule(data, this.name, this.identity))
          this.markReady()
        return
      case 'registry:modules:sync': {
        // A module list naming this module confirms it just as module:announced does. Whichever
        // comes first makes it ready; the other then finds a status that no longer matches. A
        // malformed list is read as empty.
        if (this.status !== 'announcing' || !this.attempt)
          return
        const modules = isRecord(data) && Array.isArray(data.modules) ? data.modules as ModuleAnnouncement[] : []
        if (modules.some(entry => isSameModule(entry, this.name, this.identity)))
          this.markReady()
        return
      }
      case 'transport:connection:heartbeat':
        if (!isRecord(data))
          throw new Error(INVALID_MESSAGE_TEXT)
        // A pong needs no action, because its arrival already refreshed lastReadAt.
        if (data.kind === 'ping')
          this.sendPong()
    }
  }

  private markReady() {
    // Reset at once, so a connection lost right after this begins again with the shortest count,
    // not where the earlier failures left off.
    this.reconnectAttempts = 0
    this.setStatus('ready')
    const attempt = this.attempt
    this.attempt = undefined
    if (attempt && !attempt.settled) {
      attempt.settled = true
      attempt.resolve()
      // The loop is done from here on, though it hears so only later: a reconnect asked for in this same turn
      // (a close or an error right behind the frame that made the module ready) needs a loop of its own.
      this.connectTask = undefined
    }
    this.guard(() => this.options.onReady?.())
  }

  private deliver(envelope: ServerChannelEvent) {
    const listeners = this.eventListeners.get(envelope.type)
    if (!listeners)
      return
    // Walks a copy, so a listener removed by an earlier one still gets this event and one added
    // meanwhile does not.
    for (const { callback } of [...listeners]) {
      try {
        // Two kinds of failure are caught: a rejected promise here, a synchronous throw in the
        // catch below. Either way the remaining listeners still run.
        Promise.resolve(callback(envelope)).catch(failure => this.report(toError(failure, 'Listener failed')))
      }
      catch (failure) {
        this.report(toError(failure, 'Listener failed'))
      }
    }
  }

  private startHeartbeat() {
    const interval = heartbeatTickInterval(this.heartbeat)
    // An interval of 0 turns the heartbeat off, and the read timeout with it, as both are checked
    // by the same tick.
    if (interval === 0)
      return
    this.stopHeartbeat()
    this.lastReadAt = Date.now()
    this.lastPingAt = 0
    this.heartbeatTimer = setInterval(() => this.heartbeatTick(), interval)
  }

  private heartbeatTick() {
    if (!this.isSocketOpen)
      return
    const now = Date.now()
    // Tested before pinging. With a readTimeout of 60,000 ms, a tick exactly 60,000 ms after the
    // last frame still passes, and the first one beyond that reconnects; detection can therefore
    // lag by up to a tick.
    if (now - this.lastReadAt > this.heartbeat.readTimeout) {
      this.requestProtocolReconnect(new Error(`Read timeout after ${this.heartbeat.readTimeout}ms`))
      return
    }
    if (now - this.lastPingAt >= this.heartbeat.pingInterval)
      this.sendPing()
  }

  private sendPing() {
    const now = Date.now()
    this.lastPingAt = now
    this.send({ type: 'transport:connection:heartbeat', data: { kind: 'ping', message: this.heartbeat.message, at: now } })
    // Sent in addition to the heartbeat event where the socket offers protocol-level pings;
    // browser sockets have no such method.
    this.websocket?.ping?.()
  }

  private sendPong() {
    this.send({ type: 'transport:connection:heartbeat', data: { kind: 'pong', message: HeartbeatMark.Pong, at: Date.now() } })
    this.websocket?.pong?.()
  }

  private stopHeartbeat() {
    if (this.heartbeatTimer !== undefined) {
      clearInterval(this.heartbeatTimer)
      this.heartbeatTimer = undefined
    }
  }

  private clearConnectTimer() {
    if (this.connectTimer !== undefined) {
      clearTimeout(this.connectTimer)
      this.connectTimer = undefined
    }
  }

  /**
   * Replaces a connection the protocol has given up on, whether ready or still in the handshake.
   * With an attempt open, the rejection sends the running loop into its backoff and
   * startConnectLoop below returns that loop; from ready, it starts a new one.
   */
  private requestProtocolReconnect(error: Error) {
    if (this.shouldClose || this.pendingReconnect)
      return
    this.pendingReconnect = true
    if (!this.attempt || this.status === 'ready')
      this.report(error)
    const socket = this.websocket
    this.stopHeartbeat()
    this.websocket = undefined
    this.inbox.clear()
    if (this.attempt)
      this.failAttempt(this.attempt, error)
    if (socket) {
      closeSocketQuietly(socket)
      // Called here because the detached socket's own close event is ignored.
      this.guard(() => this.options.onClose?.())
    }
    if (!this.autoReconnect) {
      this.setStatus('failed')
      return
    }
    this.setStatus('idle')
    this.startConnectLoop().catch(() => {})
  }

  private waitWithin(task: Promise<void>, { timeout, abortSignal }: ConnectOptions): Promise<void> {
    const limited = (timeout !== undefined && timeout !== 0) || abortSignal !== undefined
    if (!limited)
      return task
    if (timeout !== undefined && timeout <= 0)
      return Promise.reject(new Error(`Connection timed out after ${timeout}ms`))
    if (abortSignal?.aborted)
      return Promise.reject(new Error('Connection aborted'))
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const cleanup = () => {
        if (timer !== undefined)
          clearTimeout(timer)
        // Without this, a long-lived signal would collect one listener for each finished wait.
        abortSignal?.removeEventListener('abort', onAbort)
      }
      const onAbort = () => {
        cleanup()
        reject(new Error('Connection aborted'))
      }
      if (timeout !== undefined) {
        timer = setTimeout(() => {
          cleanup()
          reject(new Error(`Connection timed out after ${timeout}ms`))
        }, timeout)
      }
      abortSignal?.addEventListener('abort', onAbort, { once: true })
      // If the wait has already timed out or been aborted, settling it again has no effect, so a
      // late result of the loop is ignored here.
      task.then(() => {
        cleanup()
        resolve()
      }, (error: unknown) => {
        cleanup()
        reject(error)
      })
    })
  }
}
