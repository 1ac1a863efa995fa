// Addresses the cloud API hands back (checkout, account linking) are followed only when they are web pages:
// https, or http on the loopback host. An answer can never make the page run `javascript:` or open a file.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function isFollowableAddress(address: unknown): address is string {
  if (typeof address !== 'string')
    return false
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))
  }
  catch {
    return false
  }
}

/** Sends the whole window to the address when it may be followed; answers whether it did. */
export function leaveFor(address: unknown): boolean {
  if (!isFollowableAddress(address))
    return false
  globalThis.location.assign(address)
  return true
}
