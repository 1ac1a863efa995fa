export const SERVER_CHANNEL_QR_TYPE = 'nolu:server-channel'
export const NOT_A_WEBSOCKET_URL = 'Expected a ws or wss URL.'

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
  if (typeof record.authToken !== 'string')
    throw new TypeError('Expected authToken to be a string.')
  return {
    type: SERVER_CHANNEL_QR_TYPE,
    version: 1,
    urls: record.urls.map(normaliseWebSocketUrl),
    authToken: record.authToken,
  }
}
