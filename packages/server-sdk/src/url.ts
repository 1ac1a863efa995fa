/** True for a text that parses as a URL with the scheme ws or wss. */
export function isWebSocketUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'ws:' || protocol === 'wss:'
  }
  catch {
    return false
  }
}
