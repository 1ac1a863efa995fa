export const SERVER_CHANNEL_QR_TYPE = 'nolu:server-channel'
export const NOT_A_WEBSOCKET_URL = 'Expected a ws or wss URL.'
// Each address may cost a probe of 2.5 s: a code with many would keep the scan busy for hours.
export const MAX_QR_URLS = 16

/** Refusals the page tells in the user's language. */
export type QrPayloadRefusal = 'too-many-urls' | 'credentials-in-url'

export class QrPayloadError extends TypeError {
  constructor(readonly refusal: QrPayloadRefusal, message: string) {
    super(message)
    this.name = 'QrPayloadError'
  }
}

/** What a QR connection code carries: candidate addresses of one server and its token. */
export interface ServerChannelQrPayload {
  type: typeof SERVER_CHANNEL_QR_TYPE
  version: 1
  urls: string[]
  authToken: string
}

function normaliseWebSocketUrl(text: unknown): string {
  if (typeof text !== 'string')
    throw new TypeError(NOT_A_WEBSOCKET_URL)
  let url: URL
  try {
    url = new URL(text)
  }
  catch {
    throw new TypeError(NOT_A_WEBSOCKET_URL)
  }
  if ((url.protocol !== 'ws:' && url.protocol !== 'wss:') || url.hostname === '')
    throw new TypeError(NOT_A_WEBSOCKET_URL)
  // A user name or password in an address would be shown while probing and stored as the address.
  if (url.username !== '' || url.password !== '')
    throw new QrPayloadError('credentials-in-url', 'Expected an address without a user name or password.')
  return url.href
}

/** Parses the scanned text; throws the JSON parser's or the checker's message. */
export function parseServerChannelQrPayload(text: string): ServerChannelQrPayload {
  const data = JSON.parse(text) as unknown
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new TypeError('Expected a JSON object.')
  const record = data as Record<string, unknown>
  if (record.type !== SERVER_CHANNEL_QR_TYPE)
    throw new TypeError(`Expected type "${SERVER_CHANNEL_QR_TYPE}".`)
  if (record.version !== 1)
    throw new TypeError('Expected version 1.')
  if (!Array.isArray(record.urls) || record.urls.length === 0)
    throw new TypeError('Expected at least one URL in urls.')
  if (record.urls.length > MAX_QR_URLS)
    throw new QrPayloadError('too-many-urls', `Expected at most ${MAX_QR_URLS} URLs in urls.`)
  if (typeof record.authToken !== 'string')
    throw new TypeError('Expected authToken to be a string.')
  return {
    type: SERVER_CHANNEL_QR_TYPE,
    version: 1,
    urls: record.urls.map(normaliseWebSocketUrl),
    authToken: record.authToken,
  }
}
