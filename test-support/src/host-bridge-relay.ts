// A stand-in for the mobile host's side of the WebSocket bridge: it opens real sockets and reports back by id.
// Plain browser-or-Node code, so harness pages can import it directly.

type RelaySocket = {
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onerror: ((event: unknown) => void) | null
  onclose: ((event: { code?: number, reason?: string }) => void) | null
  send: (data: string) => void
  close: (code?: number, reason?: string) => void
}

export interface HostBridgeRelayOptions {
  /** The socket type the "host" uses for the real connection. */
  WebSocket: new (url: string) => unknown
  /** Which of the two bridge forms the host offers. */
  form?: 'global' | 'webkit'
}

export interface HostBridgeRelay {
  /** Every message the page posted, parsed, in order. */
  posted: Array<Record<string, unknown>>
  /** Sends one message to the page as the host would. */
  deliver: (message: Record<string, unknown>) => void
  uninstall: () => void
}

interface RelayScope {
  NoluHostBridge?: unknown
  webkit?: unknown
  __noluHostBridge?: { onNativeMessage?: (text: string) => void }
}

export function installHostBridgeRelay({ WebSocket: SocketType, form = 'global' }: HostBridgeRelayOptions): HostBridgeRelay {
  const scope = globalThis as unknown as RelayScope
  const sockets = new Map<string, RelaySocket>()
  const posted: Array<Record<string, unknown>> = []
  const deliver = (message: Record<string, unknown>) => scope.__noluHostBridge?.onNativeMessage?.(JSON.stringify(message))

  const postMessage = (text: string) => {
    const message = JSON.parse(text) as { kind: string, id: string, url?: string, data?: string, code?: number, reason?: string }
    posted.push(message)
    const { id } = message
    if (message.kind === 'connect') {
      const socket = new SocketType(message.url!) as RelaySocket
      sockets.set(id, socket)
      socket.onopen = () => deliver({ kind: 'open', id })
      socket.onmessage = event => deliver({ kind: 'message', id, data: typeof event.data === 'string' ? event.data : String(event.data) })
      socket.onerror = () => deliver({ kind: 'error', id, message: 'host socket error' })
      socket.onclose = (event) => {
        sockets.delete(id)
        deliver({ kind: 'close', id, code: event.code ?? 1006, reason: event.reason ?? '' })
      }
    }
    else if (message.kind === 'send') {
      sockets.get(id)?.send(message.data!)
    }
    else if (message.kind === 'close') {
      sockets.get(id)?.close(message.code, message.reason)
    }
  }

  if (form === 'global')
    scope.NoluHostBridge = { postMessage }
  else
    scope.webkit = { messageHandlers: { noluHostBridge: { postMessage } } }

  return {
    posted,
    deliver,
    uninstall: () => {
      for (const socket of sockets.values()) socket.close()
      sockets.clear()
      delete scope.NoluHostBridge
      delete scope.webkit
      delete scope.__noluHostBridge
    },
  }
}
