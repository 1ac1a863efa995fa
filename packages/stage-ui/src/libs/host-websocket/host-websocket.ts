/*
 * Gives the page a WebSocket-shaped class whose traffic runs over a message bridge. Calls on a
 * socket are posted as JSON, and the host's answers come in through dispatchNativeMessage, which
 * finds the socket by id in a shared map and lets it apply the message. A socket stays in that map
 * from construction until the host reports its close, or until posting its connect message fails.
 * getHostWebSocketConstructor also attaches the dispatcher to the page object, which links the
 * answers to the sockets.
 */
import type { WebSocketLike } from '@nolu/server-sdk'

// The mobile host opens the real connection; the page only speaks JSON messages with it.

interface HostBridgeEndpoint {
  postMessage: (text: string) => void
}

interface PageBridge {
  onNativeMessage?: (text: string) => void
  [member: string]: unknown
}

interface BridgeScope {
  NoluHostBridge?: Partial<HostBridgeEndpoint>
  webkit?: { messageHandlers?: { noluHostBridge?: Partial<HostBridgeEndpoint> } }
  __noluHostBridge?: PageBridge
}

type PageMessage =
  | { kind: 'connect', id: string, url: string }
  | { kind: 'send', id: string, data: string }
  | { kind: 'close', id: string, code?: number, reason?: string }

export const HOST_BRIDGE_UNAVAILABLE = 'NOLU host websocket bridge is unavailable'

const scope = globalThis as unknown as BridgeScope

/**
 * The plain global wins when both forms exist. A candidate without a callable postMessage is
 * passed over, so a half-built object does not count as a bridge.
 */
function findBridge(): HostBridgeEndpoint | undefined {
  const global = scope.NoluHostBridge
  if (typeof global?.postMessage === 'function')
    return global as HostBridgeEndpoint
  const webkit = scope.webkit?.messageHandlers?.noluHostBridge
  if (typeof webkit?.postMessage === 'function')
    return webkit as HostBridgeEndpoint
  return undefined
}

function post(message: PageMessage) {
  // Looked up for each message, so a bridge that has gone away shows up as an exception at the
  // call that needed it.
  const bridge = findBridge()
  if (!bridge)
    throw new Error(HOST_BRIDGE_UNAVAILABLE)
  bridge.postMessage(JSON.stringify(message))
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function')
    return crypto.randomUUID()
  // Outside a secure context randomUUID is missing; build the same version-4 form by hand.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  // Keeps the low four bits and sets the version: 0xAB becomes 0x4B, so the third group starts
  // with 4. The next line does the same for the variant: 0xFF becomes 0xBF, and the fourth group
  // starts with 8, 9, a or b.
  bytes[6] = (bytes[6] & 0x0F) | 0x40
  bytes[8] = (bytes[8] & 0x3F) | 0x80
  // Padding keeps two digits per byte, so 5 gives "05". Without it the 32-digit string would
  // shrink and the slices below would shift.
  const hex = Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const sockets = new Map<string, HostWebSocket>()

/**
 * Logs what a page handler throws and lets it go no further, so a faulty handler cannot throw into
 * the host's call.
 */
function runHandler(run: () => void) {
  try {
    run()
  }
  catch (error) {
    console.error('[host-websocket] socket handler failed:', error)
  }
}

/** A WebSocket whose connection the mobile host opens, writes and closes. */
export class HostWebSocket implements WebSocketLike {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  readonly CONNECTING = 0
  readonly OPEN = 1
  readonly CLOSING = 2
  readonly CLOSED = 3

  readonly id = randomUuid()
  readonly url: string
  readyState: number = HostWebSocket.CONNECTING
  onopen: WebSocketLike['onopen'] = null
  onmessage: WebSocketLike['onmessage'] = null
  onerror: WebSocketLike['onerror'] = null
  onclose: WebSocketLike['onclose'] = null

  constructor(url: string | URL) {
    this.url = String(url)
    // Registered before the connect message is posted, so an answer that comes at once already
    // finds its socket. If posting fails, the entry is removed again, as no close message would
    // come to clear it.
    sockets.set(this.id, this)
    try {
      post({ kind: 'connect', id: this.id, url: this.url })
    }
    catch (error) {
      sockets.delete(this.id)
      throw error
    }
  }

  send(data: unknown): void {
    // The type is tested before the state, so binary data gives a TypeError whether the socket is
    // open or not.
    if (typeof data !== 'string')
      throw new TypeError('HostWebSocket only supports text frames')
    if (this.readyState !== HostWebSocket.OPEN)
      throw new Error('WebSocket is not open')
    post({ kind: 'send', id: this.id, data })
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === HostWebSocket.CLOSED)
      return
    // The state moves to closing here and to closed when the host's close message arrives. A
    // repeated call before then posts again, perhaps with another code.
    this.readyState = HostWebSocket.CLOSING
    post({
      kind: 'close',
      id: this.id,
      ...(code !== undefined ? { code } : {}),
      ...(reason !== undefined ? { reason } : {}),
    })
  }

  /** Applies one message of the host to this socket. */
  receive(message: Record<string, unknown>): void {
    // A kind without a case falls through, leaving the socket as it was.
    switch (message.kind) {
      case 'open':
        this.readyState = HostWebSocket.OPEN
        runHandler(() => this.onopen?.({ type: 'open' }))
        return
      case 'message':
        runHandler(() => this.onmessage?.({ data: message.data }))
        return
      case 'error':
        runHandler(() => this.onerror?.({ type: 'error', error: new Error(typeof message.message === 'string' ? message.message : 'WebSocket error') }))
        return
      case 'close':
        this.readyState = HostWebSocket.CLOSED
        // State and map are updated before the handler runs, so the handler sees a closed socket
        // and later messages for this id are dropped even if it throws.
        sockets.delete(this.id)
        runHandler(() => this.onclose?.({ type: 'close', code: message.code, reason: message.reason }))
    }
  }
}

/** The host's entry point: one JSON text naming a socket by id. */
export function dispatchNativeMessage(text: string): void {
  let message: unknown
  try {
    message = JSON.parse(text)
  }
  catch {
    console.warn('[host-websocket] ignored a host message that is not JSON')
    return
  }
  // Valid JSON may still be a number or null, and reading id from null would throw.
  if (typeof message !== 'object' || message === null)
    return
  const { id } = message as { id?: unknown }
  // An id that is unknown or already closed is ignored.
  if (typeof id === 'string')
    sockets.get(id)?.receive(message as Record<string, unknown>)
}

/** The host's socket type when the host offers a bridge; nothing otherwise. */
export function getHostWebSocketConstructor(): typeof HostWebSocket | undefined {
  if (!findBridge())
    return undefined
  // An object the host has already put there is kept and extended. Without a bridge the function
  // returns earlier and leaves the page untouched.
  scope.__noluHostBridge ??= {}
  scope.__noluHostBridge.onNativeMessage = dispatchNativeMessage
  return HostWebSocket
}
