// The shape of socket the client drives: the web view's WebSocket, the `ws` package's, or the mobile host's bridge.

// Handlers are compared bivariantly so that each platform's own event types fit.
type SocketHandler<Event> = { bivarianceHack(event: Event): void }['bivarianceHack']

export const SocketReadyState = {
  Connecting: 0,
  Open: 1,
  Closing: 2,
  Closed: 3,
} as const

export interface WebSocketLike {
  readonly readyState: number
  onopen: SocketHandler<unknown> | null
  onmessage: SocketHandler<{ data: unknown }> | null
  onerror: SocketHandler<unknown> | null
  onclose: SocketHandler<unknown> | null
  send: (data: string) => void
  close: (code?: number, reason?: string) => void
  ping?: () => void
  pong?: () => void
}

export type WebSocketConstructorLike = new (url: string) => WebSocketLike

export function platformWebSocket(): WebSocketConstructorLike {
  const constructor = (globalThis as { WebSocket?: WebSocketConstructorLike }).WebSocket
  if (!constructor)
    throw new Error('WebSocket is not available on this platform')
  return constructor
}

/** Closes a socket unless it is already on its way out; a socket that cannot close is given up anyway. */
export function closeSocketQuietly(socket: WebSocketLike) {
  if (socket.readyState === SocketReadyState.Closing || socket.readyState === SocketReadyState.Closed)
    return
  try {
    socket.close()
  }
  catch {
    // the socket is forgotten either way
  }
}
