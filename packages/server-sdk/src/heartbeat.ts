import { HeartbeatMark } from './events'

export interface HeartbeatOptions {
  readTimeout?: number
  pingInterval?: number
  message?: string
}

export type NormalizedHeartbeatOptions = Required<HeartbeatOptions>

export const DEFAULT_READ_TIMEOUT_MS = 30_000

export function normalizeHeartbeatOptions(options: HeartbeatOptions = {}): NormalizedHeartbeatOptions {
  const readTimeout = options.readTimeout ?? DEFAULT_READ_TIMEOUT_MS
  const pingInterval = Math.min(options.pingInterval ?? Math.max(1000, Math.floor(readTimeout / 2)), readTimeout)
  return { readTimeout, pingInterval, message: options.message ?? HeartbeatMark.Ping }
}

/** How often the heartbeat looks at the socket; 0 when the heartbeat is off. */
export function heartbeatTickInterval({ readTimeout, pingInterval }: NormalizedHeartbeatOptions): number {
  if (readTimeout === 0 || pingInterval === 0)
    return 0
  return Math.max(1000, Math.min(pingInterval, Math.floor(readTimeout / 2)))
}

/** Back-off before retry n (0-based): 1 s, 2 s, 4 s, ... capped at 30 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(2 ** attempt * 1000, 30_000)
}
