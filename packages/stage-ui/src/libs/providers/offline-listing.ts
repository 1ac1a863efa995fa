// Model lists that the app carries itself: reading one asks no server, so nothing needs setting up first.
const offlineListings = new WeakSet<object>()

export function listsOffline<T extends (...args: never[]) => unknown>(listing: T): T {
  offlineListings.add(listing)
  return listing
}

export function isOfflineListing(listing: unknown): boolean {
  return typeof listing === 'function' && offlineListings.has(listing)
}
