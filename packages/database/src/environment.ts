/**
 * Detects a page that can start workers, and names the environment for messages when it cannot.
 */
export function isWebView(): boolean {
  return typeof window !== 'undefined' && typeof Worker !== 'undefined'
}

export function environmentKind(): string {
  // `Worker` is not tested here, so this answer holds only after `isWebView` returned false.
  if (typeof window !== 'undefined')
    return 'browser-without-workers'
  if (typeof process !== 'undefined' && process.versions?.node)
    return 'node'
  return 'unknown'
}
