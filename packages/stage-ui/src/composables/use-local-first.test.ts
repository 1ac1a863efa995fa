// A signed-in user's credentials are sealed with a key kept in IndexedDB.
import 'fake-indexeddb/auto'
import type { CloudApiServer } from '@nolu/test-support'
import { createAppPinia, startCloudApiServer } from '@nolu/test-support'
import { setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureCloudApi } from '../libs/cloud-api/cloud-api-base'
import { useAuthStore } from '../stores/auth'
import { useLocalFirst } from './use-local-first'

// Signing in reads the balance from the cloud API: ours, on loopback.
let api: CloudApiServer
// The address is known only once the server has started, so the API is configured after that.
beforeAll(async () => {
  api = await startCloudApiServer({ billing: { balance: 50 } })
  configureCloudApi({ baseUrl: api.url })
})
afterAll(() => api.close())

// One test signs a user in and another deactivates the container; a new one before each test keeps
// either from reaching the next.
beforeEach(() => createAppPinia())

describe('useLocalFirst', () => {
  it('signed out: only the local step runs', async () => {
    const remote = vi.fn(async () => 'remote')
    // Lazy leaves the awaited execute as the only run; otherwise creating the handle would start
    // one too.
    const handle = useLocalFirst({ local: async () => 'local', remote, lazy: true })
    await handle.execute()
    expect(handle.state.value).toBe('local')
    expect(handle.error.value).toBeNull()
    expect(remote).not.toHaveBeenCalled()
  })

  it('signed in: the remote answer replaces the local one', async () => {
    const auth = useAuthStore()
    // No allowRemote is given here, so permission comes from the auth store's isAuthenticated,
    // which this sign-in turns on.
    auth.user = { id: 'u1' }
    auth.session = {}
    const handle = useLocalFirst({ local: async () => 'local', remote: async () => 'remote', lazy: true })
    await handle.execute()
    expect(handle.state.value).toBe('remote')
  })

  it('a failing remote keeps the local answer and records the failure', async () => {
    const failure = new Error('unreachable')
    // Passing allowRemote bypasses the auth store, so this test needs no signed-in user.
    const handle = useLocalFirst({ local: async () => 'local', remote: async () => { throw failure }, allowRemote: () => true, lazy: true })
    await handle.execute()
    expect(handle.state.value).toBe('local')
    expect(handle.error.value).toBe(failure)
    expect(handle.isLoading.value).toBe(false)
  })

  it('with no store container active, the remote answer replaces the local one', async () => {
    // With no active container useAuthStore throws, and the default permission takes that as a
    // yes.
    setActivePinia(undefined)
    const handle = useLocalFirst({ local: async () => 'local', remote: async () => 'remote', lazy: true })
    await handle.execute()
    expect(handle.state.value).toBe('remote')
  })

  it('a failing local step skips the permission and the remote step', async () => {
    const allowRemote = vi.fn(() => true)
    const remote = vi.fn(async () => 'remote')
    const handle = useLocalFirst({ local: async () => { throw new Error('idb') }, remote, allowRemote, lazy: true })
    await handle.execute()
    // The local failure ends the run before permission is asked, so both spies stay untouched.
    expect(handle.error.value).toBeInstanceOf(Error)
    expect(allowRemote).not.toHaveBeenCalled()
    expect(remote).not.toHaveBeenCalled()
  })

  it('starts at once unless lazy, and is loading meanwhile', async () => {
    let finish!: (value: string) => void
    // Creating the handle calls local synchronously, so finish is already assigned when the next
    // line runs.
    const handle = useLocalFirst({ local: () => new Promise<string>((resolve) => { finish = resolve }), remote: async () => 'r', allowRemote: () => false })
    expect(handle.isLoading.value).toBe(true)
    finish('local')
    // The run started on creation hands back no promise to await, so its end is seen through
    // isLoading.
    await vi.waitFor(() => expect(handle.isLoading.value).toBe(false))
    expect(handle.state.value).toBe('local')
  })
})
