/*
 * Drives the provider catalog store end to end, against the app storage and a cloud API started
 * anew for each test. One group runs signed out and checks that changes reach the device copy,
 * sealed and in turn, without a request being sent. The other signs in first and checks that cloud
 * replies end up both in configs and on the device, and that a failed request leaves the local
 * change in place. Store actions return handles rather than promises, so the tests pass them
 * through settled before they look at the results.
 */
import 'fake-indexeddb/auto'
import type { CloudProvidersApi } from '@nolu/test-support'
import type { LocalFirstHandle } from '../../composables/use-local-first'

import { startCloudProvidersApi } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { appStorage } from '../../storage/app-storage'
import { useAuthStore } from '../auth'
import { configureCloudApi } from '../../libs/cloud-api/cloud-api-base'
import { CATALOG_ITEM, readCatalog } from './provider-catalog-device'
import { useProviderCatalogStore } from './provider-catalog'

let api: CloudProvidersApi

// Header rows carry credentials under names of their own choosing.
const secretHeaders = { 'X-Subscription-Key': 'sub-secret', 'Cookie': 'session=cookie-secret', 'api-key': 'azure-secret' }

// The stored catalog outlives a Pinia instance, so it has to be removed as well; otherwise a test
// would start with the entries of the one before it.
beforeEach(async () => {
  setActivePinia(createPinia())
  await appStorage.removeItem(CATALOG_ITEM)
  api = await startCloudProvidersApi({ users: { 'token-a': 'user-a' } })
  configureCloudApi({ baseUrl: api.url })
})

afterEach(() => api.close())

/**
 * Fills the auth store directly instead of going through a login. The token has to be the one
 * registered with the API in beforeEach, and the add test expects it back in the Authorization
 * header.
 */
function signIn() {
  const auth = useAuthStore()
  auth.user = { id: 'user-a' }
  auth.session = { id: 'session' }
  auth.token = 'token-a'
}

/**
 * Waits for a handle to stop loading. An undefined handle, which the store returns for an unknown
 * id, never satisfies the check, so the wait fails and the non-null return holds.
 */
async function settled<T>(handle: LocalFirstHandle<T> | undefined) {
  await vi.waitFor(() => expect(handle?.isLoading.value).toBe(false))
  return handle!
}

describe('signed out', () => {
  it('keeps add, commit and remove on the device and sends nothing', async () => {
    const store = useProviderCatalogStore()
    const first = await settled(store.addProvider('openai', { apiKey: 'sk-one' }))
    const second = await settled(store.addProvider('openai'))
    // Two entries may share a definition and a name; only the generated id tells them apart.
    expect(first.state.value!.id).not.toBe(second.state.value!.id)
    expect([...store.configs.values()].map(entry => entry.name)).toEqual(['OpenAI', 'OpenAI'])

    await settled(store.commitProviderConfig(first.state.value!.id, { apiKey: 'sk-two' }, { validated: true, validationBypassed: false }))
    await settled(store.removeProvider(second.state.value!.id))
    const device = await readCatalog()
    expect([...device.values()]).toEqual([expect.objectContaining({ config: { apiKey: 'sk-two' }, validated: true })])
    expect(api.requests).toHaveLength(0)
  })

  it('stores secrets and every header value sealed on the device', async () => {
    const store = useProviderCatalogStore()
    await settled(store.addProvider('groq', { apiKey: 'gsk-secret', baseUrl: 'http://127.0.0.1:1/', headers: secretHeaders }))
    // Reads the stored item directly, because readCatalog would open the secrets again. The base
    // URL and the header names stay readable, while the header values must not appear.
    const raw = JSON.stringify(await appStorage.getItemRaw(CATALOG_ITEM))
    expect(raw).toContain('http://127.0.0.1:1/')
    expect(raw).toContain('X-Subscription-Key')
    expect(raw).not.toMatch(/gsk-secret|sub-secret|cookie-secret|azure-secret/)
    expect((await readCatalog()).values().next().value?.config).toEqual({ apiKey: 'gsk-secret', baseUrl: 'http://127.0.0.1:1/', headers: secretHeaders })
  })

  it('reads an entry stored in the clear earlier and seals it', async () => {
    const entry = { id: 'old', definitionId: 'groq', name: 'Groq', config: { apiKey: 'gsk-plain', headers: secretHeaders }, validated: true, validationBypassed: false }
    await appStorage.setItemRaw(CATALOG_ITEM, [entry])
    const store = useProviderCatalogStore()
    await settled(store.fetchList())
    expect(store.configs.get('old')).toEqual(entry)
    // The read starts the sealing write without waiting for it, so the raw item has to be polled.
    await vi.waitFor(async () => expect(JSON.stringify(await appStorage.getItemRaw(CATALOG_ITEM))).not.toMatch(/gsk-plain|sub-secret|cookie-secret|azure-secret/))
    expect((await readCatalog()).get('old')).toEqual(entry)
  })

  it('leaves configs alone when the device copy is empty', async () => {
    const store = useProviderCatalogStore()
    // Placed in memory only, so the device copy is still empty when fetchList reads it.
    store.configs.set('kept', { id: 'kept', definitionId: 'openai', name: 'OpenAI', config: {}, validated: false, validationBypassed: false })
    await settled(store.fetchList())
    expect([...store.configs.keys()]).toEqual(['kept'])
  })

  it('applies two quick additions to the device copy', async () => {
    const store = useProviderCatalogStore()
    // Both additions start before either has been written. Unless updates queue, each could read
    // the empty catalog and the later write would drop the first entry, leaving a size of 1.
    const handles = [store.addProvider('openai'), store.addProvider('groq')]
    await Promise.all(handles.map(settled))
    expect((await readCatalog()).size).toBe(2)
  })

  it('rejects an unknown definition before anything changes', () => {
    const store = useProviderCatalogStore()
    // The lookup throws during the call itself, before a handle exists, hence a plain toThrow
    // rather than a rejection.
    expect(() => store.addProvider('nope')).toThrow('Provider definition with id "nope" not found.')
    expect(store.configs.size).toBe(0)
  })
})

describe('signed in', () => {
  it('adds through the cloud and takes its id', async () => {
    signIn()
    const store = useProviderCatalogStore()
    const handle = await settled(store.addProvider('openai', { apiKey: 'k' }))
    expect(handle.error.value).toBeNull()
    expect(handle.state.value!.id).toBe('srv-1')
    // The entry first stored under a generated id must be gone, here and on the device, or the
    // provider would be listed twice.
    expect([...store.configs.keys()]).toEqual(['srv-1'])
    expect(api.requests.find(request => request.path === '/api/v1/providers')).toMatchObject({ method: 'POST', authorization: 'Bearer token-a', body: { definitionId: 'openai', validated: false } })
    expect([...(await readCatalog()).keys()]).toEqual(['srv-1'])
  })

  it('fetches the list and mirrors it to the device', async () => {
    api.providers.set('p1', { id: 'p1', definitionId: 'groq', name: 'Groq', config: { apiKey: 'x' }, validated: true, validationBypassed: false, extra: 'dropped' })
    signIn()
    const store = useProviderCatalogStore()
    await settled(store.fetchList())
    expect(store.configs.get('p1')).toEqual({ id: 'p1', definitionId: 'groq', name: 'Groq', config: { apiKey: 'x' }, validated: true, validationBypassed: false })
    expect((await readCatalog()).get('p1')?.config).toEqual({ apiKey: 'x' })
  })

  it.each([
    ['PATCH', 'Failed to update provider config'],
    ['DELETE', 'Failed to remove provider'],
    ['GET', 'Failed to fetch providers'],
  ])('keeps the local change when %s answers 500', async (method, message) => {
    signIn()
    const store = useProviderCatalogStore()
    const added = await settled(store.addProvider('openai'))
    const id = added.state.value!.id
    // Set after the addition, so that only the request under test meets the failure.
    api.failWith(500, method)
    const handle: LocalFirstHandle<unknown> | undefined = method === 'PATCH'
      ? store.commitProviderConfig(id, { apiKey: 'new' }, { validated: true, validationBypassed: false })
      : method === 'DELETE' ? store.removeProvider(id) : store.fetchList()
    await settled(handle)
    expect((handle!.error.value as Error).message).toBe(message)
    // The error is reported on the handle, yet the device already holds the new config or lacks
    // the removed entry; nothing is rolled back.
    if (method === 'PATCH')
      expect((await readCatalog()).get(id)?.config).toEqual({ apiKey: 'new' })
    if (method === 'DELETE')
      expect((await readCatalog()).has(id)).toBe(false)
  })
})
