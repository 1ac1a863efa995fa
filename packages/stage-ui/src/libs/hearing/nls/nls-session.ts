/*
 * Runs one transcription over a WebSocket: fetch the address with its token, connect, send start,
 * and send audio only once the service reports that it has started. Frames and server messages
 * re-arm an idle timer, which turns silence into a stop request with a limited wait for the
 * answer. The nested functions share the `terminated` and `stopping` flags, and an opened session
 * ends through `terminate`, which takes effect once.
 */
import type { NlsRegion } from './nls-regions'
import type { NlsEndpoints, NlsServerEvent } from './nls-token'

import { createNlsMessenger } from './nls-token'

export interface NlsSessionHooks {
  onWebSocketConnecting?: () => void
  onWebSocketOpen?: () => void
  onWebSocketError?: (event: Event) => void
  onWebSocketClose?: (code: number, reason: string) => void
  onServerEvent?: (event: NlsServerEvent) => void
}

export type WebSocketFactory = new (url: string) => WebSocket

export interface NlsSessionOptions extends NlsEndpoints {
  accessKeyId: string
  accessKeySecret: string
  appKey: string
  region?: NlsRegion
  sessionOptions?: Record<string, unknown>
  audioStream: ReadableStream<unknown>
  abortSignal?: AbortSignal
  hooks?: NlsSessionHooks
  /**
   * Not called when opening itself fails; the rejected promise tells the caller then.
   */
  onSessionTerminated?: (reason?: unknown) => void
  onSentenceFinal?: (payload: Record<string, unknown>) => void
  idleTimeoutMs?: number
  stopAckTimeoutMs?: number
  /** The page's WebSocket unless set. */
  WebSocket?: WebSocketFactory
}

export interface NlsSessionHandle {
  close: () => void
}

/**
 * These are the standard readyState values; a socket class passed in must use the same ones.
 */
const CONNECTING = 0
const OPEN = 1

function abortError(message: string): Error {
  const error = new Error(message)
  error.name = 'AbortError'
  return error
}

function reasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? abortError('Aborted')
}

function runHook<A extends unknown[]>(hook: ((...args: A) => void) | undefined, ...args: A): void {
  try {
    hook?.(...args)
  }
  catch {
    // A hook's own failure never touches the session.
  }
}

function audioFrame(chunk: unknown): ArrayBuffer | Uint8Array<ArrayBuffer> {
  if (chunk instanceof ArrayBuffer)
    return chunk
  // Offset and length are kept so that a view into a larger buffer sends only its own bytes: an
  // Int16Array of 512 samples gives 1024 bytes.
  if (ArrayBuffer.isView(chunk))
    return new Uint8Array(chunk.buffer as ArrayBuffer, chunk.byteOffset, chunk.byteLength)
  throw new Error('Unsupported audio chunk type for Aliyun streaming transcription')
}

/** One realtime transcription session: token, gateway socket, audio frames between start and stop. */
export async function openNlsSession(options: NlsSessionOptions): Promise<NlsSessionHandle> {
  const idleTimeoutMs = options.idleTimeoutMs ?? 8000
  const stopAckTimeoutMs = options.stopAckTimeoutMs ?? 2000
  const hooks = options.hooks ?? {}
  const signal = options.abortSignal
  const messenger = createNlsMessenger(options.accessKeyId, options.accessKeySecret, options.appKey, options)
  // Locks the stream before the address is requested, so audio already in use elsewhere fails
  // first.
  const reader = options.audioStream.getReader()
  const url = await messenger.websocketUrl()

  runHook(hooks.onWebSocketConnecting)
  const SocketImpl = options.WebSocket ?? globalThis.WebSocket
  const socket = new SocketImpl(url)
  // The message handler decodes binary data as an ArrayBuffer; the default Blob would not decode
  // there.
  socket.binaryType = 'arraybuffer'

  let terminated = false
  let stopping = false
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  let releaseStopWait: (() => void) | undefined

  const onAbort = () => terminate(reasonOf(signal!))
  signal?.addEventListener('abort', onAbort, { once: true })

  function armIdle() {
    if (terminated)
      return
    clearTimeout(idleTimer)
    idleTimer = setTimeout(() => void gracefulStop(abortError('Idle timeout')), idleTimeoutMs)
  }

  // `sendStop` is false once a stop was sent or the service has completed; `closeSocket` is false
  // when the service ended the task itself.
  function terminate(reason?: unknown, sendStop = true, closeSocket = true) {
    if (terminated)
      return
    // Set before anything else, so a nested call, such as a close from within the termination
    // callback, returns at once.
    terminated = true
    clearTimeout(idleTimer)
    signal?.removeEventListener('abort', onAbort)
    // Also settles a read the pump is waiting on, which lets its loop finish.
    reader.cancel().catch(() => {})
    if (closeSocket) {
      if (socket.readyState === OPEN) {
        if (sendStop)
          messenger.stop(socket)
        socket.close(1000, 'client closed')
      }
      else if (socket.readyState === CONNECTING) {
        // No stop message here: sending on a socket that is still connecting throws.
        socket.close(1000, 'client closed')
      }
    }
    options.onSessionTerminated?.(reason)
  }

  async function gracefulStop(reason: unknown) {
    if (stopping || terminated)
      return
    stopping = true
    if (socket.readyState === OPEN)
      messenger.stop(socket)
    // The wait ends with the service's completion, the socket's close, an abort or the time-out,
    // whichever comes first. With the defaults, a silent service is given up after 8 + 2 seconds.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, stopAckTimeoutMs)
      const done = () => {
        clearTimeout(timer)
        signal?.removeEventListener('abort', done)
        resolve()
      }
      releaseStopWait = done
      signal?.addEventListener('abort', done, { once: true })
    })
    // The stop has already been sent. If completion or an abort ended the session during the wait,
    // this call does nothing.
    terminate(reason, false)
  }

  async function pump() {
    try {
      while (!signal?.aborted && !terminated) {
        const { done, value } = await reader.read()
        // The session may have ended while the read was pending; a chunk that arrives then is
        // dropped.
        if (done || terminated)
          break
        socket.send(audioFrame(value))
        armIdle()
      }
      // The end of the audio sends no stop by itself. The idle timer does so later, leaving the
      // service time to return its last sentences.
      armIdle()
    }
    catch (error) {
      terminate(error)
    }
  }

  // Armed before the socket opens, so a connection that never opens ends as well.
  armIdle()
  socket.addEventListener('error', event => runHook(hooks.onWebSocketError, event))
  // A close only cuts short a stop that is waiting; otherwise the idle timer ends the session.
  socket.addEventListener('close', (event) => {
    releaseStopWait?.()
    runHook(hooks.onWebSocketClose, event.code ?? 1006, event.reason ?? '')
  })
  socket.addEventListener('open', () => {
    runHook(hooks.onWebSocketOpen)
    messenger.start(socket, options.sessionOptions ?? {})
  })
  socket.addEventListener('message', (event) => {
    let serverEvent: NlsServerEvent
    try {
      serverEvent = JSON.parse(typeof event.data === 'string' ? event.data : new TextDecoder().decode(event.data as ArrayBuffer)) as NlsServerEvent
    }
    catch {
      // An unreadable message is skipped and does not re-arm the idle timer.
      return
    }
    runHook(hooks.onServerEvent, serverEvent)
    armIdle()
    try {
      switch (serverEvent.header?.name) {
        case 'TranscriptionStarted':
          // Not awaited, so messages keep being handled while audio flows; the pump catches its
          // own errors.
          void pump()
          break
        case 'SentenceEnd':
          options.onSentenceFinal?.(serverEvent.payload ?? {})
          break
        case 'TranscriptionCompleted':
          // The released wait resumes only in a later microtask, so the next line ends the session
          // first and a normal end is reported, not the idle time-out.
          releaseStopWait?.()
          terminate(undefined, false, false)
          break
      }
    }
    catch (error) {
      // Unlike a hook's failure, an error thrown by the sentence callback ends the session.
      terminate(error)
    }
  })

  // A signal aborted while the address was being fetched no longer fires its event for a listener
  // added afterwards, so it is checked here.
  if (signal?.aborted) {
    // Not a session end of its own: the caller hears of it through this failure.
    terminated = true
    clearTimeout(idleTimer)
    reader.cancel().catch(() => {})
    socket.close(1000, 'client closed')
    throw reasonOf(signal)
  }
  return { close: () => terminate(abortError('Closed')) }
}
