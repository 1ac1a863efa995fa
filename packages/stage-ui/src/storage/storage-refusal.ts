import { MemoryStorage } from '@nolu/ui'
import { readonly, shallowRef } from 'vue'

/** What the web view may refuse the app: its string settings (local storage), or its records (IndexedDB). */
export type RefusedStorage = 'settings' | 'records'

const refused = shallowRef<ReadonlySet<RefusedStorage>>(new Set())

/** The kinds of storage the web view refused this page; what they would hold lives in memory until it closes. */
export const refusedStorage = readonly(refused)

export function markStorageRefused(kind: RefusedStorage): void {
  if (refused.value.has(kind))
    return
  refused.value = new Set([...refused.value, kind])
  console.warn(`[storage] The browser refuses the app its ${kind === 'settings' ? 'local storage' : 'IndexedDB'}; what it would keep lives in memory until the page is closed`)
}

const fallbacks = new Map<'localStorage' | 'sessionStorage', Storage>()

function pageStorage(name: 'localStorage' | 'sessionStorage'): Storage | undefined {
  const fallback = fallbacks.get(name)
  if (fallback)
    return fallback
  try {
    return globalThis[name]
  }
  catch {
    // Some private modes and sandboxed web views throw on the mere access.
    markStorageRefused('settings')
    const memory = new MemoryStorage()
    fallbacks.set(name, memory)
    return memory
  }
}

/**
 * The web view's local storage, or, where it refuses access, one storage in memory for the whole page;
 * absent outside a browser.
 */
export function pageLocalStorage(): Storage | undefined {
  return pageStorage('localStorage')
}

/** The web view's session storage, or one in memory where it refuses access; absent outside a browser. */
export function pageSessionStorage(): Storage | undefined {
  return pageStorage('sessionStorage')
}

/** Whether a storage is the web view's own, which storage events name as theirs. */
export function isWebStorage(storage: Storage | undefined): boolean {
  return typeof Storage !== 'undefined' && storage instanceof Storage
}
