import type { WebSocketConstructorLike } from '@nolu/server-sdk'
import type { ServerChannelQrPayload } from './qr-payload'
import { ServerChannelClient } from '@nolu/server-sdk'
import { getHostWebSocketConstructor, HOST_BRIDGE_UNAVAILABLE } from '../host-websocket'

export const PROBE_CLIENT_NAME = 'proj-nolu:stage-web'
export const PROBE_CONNECT_TIMEOUT_MS = 2000
export const PROBE_WAIT_MS = 2500
export const NO_REACHABLE_URL = 'No candidate server channel URL was reachable. '
export const PROBE_CANCELLED = 'The scan was cancelled.'

export interface ProbeOptions {
  /** Called before each address is dialled, so the page can name it. */
  onTrying?: (url: string) => void
  /** The socket type; the host bridge's by default. */
  websocketConstructor?: WebSocketConstructorLike
  /** Cancels the probe: the address being tried is given up and no later one is dialled. */
  signal?: AbortSignal
}

function cancelled(): Error {
  return new DOMException(PROBE_CANCELLED, 'AbortError')
}

/** Returns the first address of the code that completes a real handshake. */
export async function probeServerChannelUrls(payload: ServerChannelQrPayload, options: ProbeOptions = {}): Promise<string> {
  const websocketConstructor = options.websocketConstructor ?? getHostWebSocketConstructor()
  if (!websocketConstructor)
    throw new Error(HOST_BRIDGE_UNAVAILABLE)
  const notes: string[] = []
  for (const url of payload.urls) {
    if (options.signal?.aborted)
      throw cancelled()
    options.onTrying?.(url)
    const client = new ServerChannelClient({
      name: PROBE_CLIENT_NAME,
      url,
      token: payload.authToken || undefined,
      websocketConstructor,
      connectTimeoutMs: PROBE_CONNECT_TIMEOUT_MS,
      autoConnect: false,
      autoReconnect: false,
    })
    try {
      await client.connect({ timeout: PROBE_WAIT_MS, abortSignal: options.signal })
      return url
    }
    catch (error) {
      if (options.signal?.aborted)
        throw cancelled()
      const message = error instanceof Error && error.message ? error.message : 'Unknown websocket probe error'
      notes.push(`${url}: ${message}`)
    }
    finally {
      client.close()
    }
  }
  throw new Error(`${NO_REACHABLE_URL}${notes.join('; ')}`)
}
