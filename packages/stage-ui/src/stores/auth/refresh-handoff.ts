import type { UseStore } from 'idb-keyval'

import { createStore, del, get, set } from 'idb-keyval'

/**
 * What the last token refresh on this device replaced and produced, each token sealed. A window reads
 * local storage from its own copy, which another window's writes reach a moment later; IndexedDB every
 * window reads alike at once, so the window that takes the refresh lock next sees what the last holder stored.
 */
export interface RefreshHandoff {
  replaced: string
  token: string
  refreshToken: string
  expiry: number | null
}

const HANDOFF_KEY = 'last-refresh'
let database: UseStore | undefined
const handoffStore = () => (database ??= createStore('nolu-auth', 'refresh-handoff'))

export async function readRefreshHandoff(): Promise<RefreshHandoff | undefined> {
  try {
    return await get<RefreshHandoff>(HANDOFF_KEY, handoffStore())
  }
  catch {
    return undefined
  }
}

// Without IndexedDB the other windows still get the tokens from local storage, a little later.
export async function writeRefreshHandoff(handoff: RefreshHandoff): Promise<void> {
  await set(HANDOFF_KEY, handoff, handoffStore()).catch(() => {})
}

export async function clearRefreshHandoff(): Promise<void> {
  await del(HANDOFF_KEY, handoffStore()).catch(() => {})
}
