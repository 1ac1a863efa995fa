import { providerFetch } from '@nolu/llm-client'
import type { SignOptions } from './nls-signature'
import type { NlsRegion } from './nls-regions'

import { DEFAULT_NLS_REGION, nlsGatewayUrl } from './nls-regions'
import { signCreateTokenRequest } from './nls-signature'

export interface NlsToken {
  token: string
  expiresAt: number
}

/** Where a session reaches the vendor; both are the region's own unless set (loopback peers in tests). */
export interface NlsEndpoints {
  tokenEndpoint?: string
  gatewayUrl?: string
}

// A token is renewed this long before it expires, so that it never runs out between the check and the connection.
export const NLS_TOKEN_RENEWAL_MARGIN_MS = 60_000

export async function createNlsToken(accessKeyId: string, accessKeySecret: string, options: SignOptions = {}): Promise<NlsToken> {
  const signed = await signCreateTokenRequest(accessKeyId, accessKeySecret, options)
  const response = await providerFetch(signed.url, { method: 'POST' })
  const answer = await response.json().catch(() => null) as { Token?: { Id?: unknown, ExpireTime?: unknown } } | null
  if (answer?.Token && typeof answer.Token === 'object' && answer.Token.Id)
    return { token: String(answer.Token.Id), expiresAt: expiryOf(answer.Token.ExpireTime) }
  throw new Error(`Failed to create token: ${JSON.stringify(answer) || 'Unknown error'}`)
}

// An expiry that is no number counts as already passed: the token serves once and is then renewed.
function expiryOf(expireTime: unknown): number {
  const seconds = typeof expireTime === 'number' ? expireTime : typeof expireTime === 'string' && expireTime.trim() ? Number(expireTime) : Number.NaN
  return Number.isFinite(seconds) ? seconds * 1000 : 0
}

export interface NlsTokenSource {
  websocketUrl: () => Promise<string>
  appKey: string
}

/** Holds one token and asks for a new one shortly before it expires. */
export function createNlsTokenSource(accessKeyId: string, accessKeySecret: string, appKey: string, options: { region?: NlsRegion } & NlsEndpoints = {}): NlsTokenSource {
  const region = options.region ?? DEFAULT_NLS_REGION
  let current: NlsToken | undefined
  return {
    appKey,
    async websocketUrl() {
      if (!current || current.expiresAt - NLS_TOKEN_RENEWAL_MARGIN_MS <= Date.now())
        current = await createNlsToken(accessKeyId, accessKeySecret, { regionId: region, endpoint: options.tokenEndpoint })
      const url = new URL(options.gatewayUrl ?? nlsGatewayUrl(region))
      url.searchParams.set('token', current.token)
      return url.toString()
    },
  }
}

export function randomHex32(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map(byte => byte.toString(16).padStart(2, '0')).join('')
}

export interface NlsServerEvent {
  header: { name: string, [field: string]: unknown }
  payload?: Record<string, unknown>
}

export type NlsSocket = Pick<WebSocket, 'readyState' | 'send'>

/** The session's client messages: one session id, a fresh message id for each. */
export function createNlsMessenger(accessKeyId: string, accessKeySecret: string, appKey: string, options: { region?: NlsRegion } & NlsEndpoints = {}) {
  const source = createNlsTokenSource(accessKeyId, accessKeySecret, appKey, options)
  const sessionId = randomHex32()
  const header = (name: string) => ({ appkey: appKey, message_id: randomHex32(), task_id: sessionId, namespace: 'SpeechTranscriber', name })
  return {
    ...source,
    sessionId,
    start(socket: NlsSocket, payload: Record<string, unknown>) {
      socket.send(JSON.stringify({ header: header('StartTranscription'), payload: { sessionId, format: 'pcm', sample_rate: 16000, ...payload } }))
    },
    stop(socket?: NlsSocket) {
      socket?.send(JSON.stringify({ header: header('StopTranscription') }))
    },
    onEvent(event: NlsServerEvent, handler: (event: NlsServerEvent) => void) {
      handler(event)
    },
  }
}
