/*
 * Runs the character store against a test cloud API server and compares three places after each
 * operation: the store's map, the cached list and the requests the server recorded. Every test
 * begins with a new pinia, an emptied cache and a server holding c1, owned by user-a, and c2 with
 * 3 likes. A test starts an operation, waits for its handle through settled, then looks at the
 * results. Writing the auth store's fields is what makes a test signed in; without that,
 * operations are expected to stay on the device.
 */
import 'fake-indexeddb/auto'
import type { CloudApiServer } from '@nolu/test-support'
import { createAppPinia, makeCloudCharacter, startCloudApiServer } from '@nolu/test-support'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocalFirstHandle } from '../../composables/use-local-first'
import { appStorage } from '../../storage/app-storage'
import { useAuthStore } from '../auth'
import { readCachedCharacters, writeCachedCharacters } from './character-cache'
import { parseCharacterRecord } from './character-schema'
import { useCharactersStore } from './characters'
import { configureCloudApi } from '../../libs/cloud-api/cloud-api-base'

let api: CloudApiServer

// The cached list lies in storage and outlives a pinia, so it is emptied separately. A list left
// by an earlier test would be read by the local step of fetchList and fill the map.
beforeEach(async () => {
  createAppPinia()
  await appStorage.removeItem('local:characters')
  api = await startCloudApiServer({
    users: { 'token-a': 'user-a' },
    characters: [makeCloudCharacter({ id: 'c1', ownerId: 'user-a' }), makeCloudCharacter({ id: 'c2', likesCount: 3 })],
  })
  // The address comes from the server just started, so this follows the await and is repeated for
  // every test.
  configureCloudApi({ baseUrl: api.url })
})

afterEach(() => api.close())

/**
 * Id and token must belong together: the server maps token-a to user-a, and the local steps stamp
 * records with the auth store's user id. With a mismatch, local and server records would name
 * different owners.
 */
function signIn() {
  const auth = useAuthStore()
  auth.user = { id: 'user-a' }
  auth.session = { id: 'session' }
  auth.token = 'token-a'
}

// Operations start at once; wait for the one run to finish.
async function settled<T>(handle: LocalFirstHandle<T>) {
  // A failed run ends loading too, so a settled handle says nothing about success; tests read its
  // error afterwards.
  await vi.waitFor(() => expect(handle.isLoading.value).toBe(false))
  return handle
}

// Signing in also reads the balance; these tests look at the catalogue's traffic.
const characterRequests = () => api.requests.filter(request => request.path.startsWith('/api/v1/characters'))

/**
 * Keeps the order of the cached list, so a test can check a record's place as well as its
 * presence.
 */
const cachedIds = async () => (await readCachedCharacters()).map(record => record.id)

describe('signed out', () => {
  it('works from the cache alone and sends nothing', async () => {
    const store = useCharactersStore()
    // The flag only ends up in the query of the remote request, so it changes nothing while signed
    // out.
    const list = await settled(store.fetchList(true))
    expect(list.error.value).toBeNull()
    expect(store.characters.size).toBe(0)
    expect(api.requests).toEqual([])
  })

  it('likes a cached record once, for the user id local', async () => {
    await writeCachedCharacters([parseCharacterRecord(makeCloudCharacter({ id: 'c2', likesCount: 3 }))])
    const store = useCharactersStore()
    // Liking looks for the record in the map alone, so the cached list has to be loaded into it
    // first.
    await settled(store.fetchList())
    await settled(store.like('c2'))
    // The second call finds this user's entry in likes and returns the record unchanged, so the
    // count goes from 3 to 4 and stays there.
    await settled(store.like('c2'))
    const record = store.getCharacter('c2')!
    expect(record.likesCount).toBe(4)
    expect(record.likes).toEqual([{ userId: 'local', characterId: 'c2' }])
    expect((await readCachedCharacters())[0].likesCount).toBe(4)
    expect(api.requests).toEqual([])
  })

  it('updates nothing for an id the map does not hold', async () => {
    const store = useCharactersStore()
    // The local step returns before it writes anything, so no partial record appears in the map or
    // the cache.
    const handle = await settled(store.update('missing', { version: '2' }))
    expect(handle.state.value).toBeUndefined()
    expect(store.characters.size).toBe(0)
    expect(await cachedIds()).toEqual([])
  })
})

describe('signed in', () => {
  it('lists every character with the bearer token and no cookies, and caches exactly that list', async () => {
    // The local step first shows this record; the server's list then replaces map and cache as a
    // whole, so an id it lacks disappears instead of being merged in.
    await writeCachedCharacters([parseCharacterRecord(makeCloudCharacter({ id: 'stale' }))])
    signIn()
    const store = useCharactersStore()
    const list = await settled(store.fetchList(true))
    expect(list.error.value).toBeNull()
    // Comparing the whole list of requests also proves that exactly one was sent.
    expect(characterRequests().map(({ method, path, query, authorization, cookie }) => ({ method, path, query, authorization, cookie }))).toEqual([
      { method: 'GET', path: '/api/v1/characters', query: { all: 'true' }, authorization: 'Bearer token-a', cookie: undefined },
    ])
    expect([...store.characters.keys()]).toEqual(['c1', 'c2'])
    // JSON has no date type, so a Date here shows that the answer went through
    // parseCharacterRecord.
    expect(store.getCharacter('c1')!.createdAt).toBeInstanceOf(Date)
    expect(await cachedIds()).toEqual(['c1', 'c2'])
  })

  it('keeps the records validated before one that does not fit, and the cache as it was', async () => {
    await writeCachedCharacters([parseCharacterRecord(makeCloudCharacter({ id: 'cached' }))])
    // The text in likesCount makes this record fail. It comes after c1 and c2, which are already
    // parsed by then, and before the valid one below, which is never reached.
    api.characters.set('bad', makeCloudCharacter({ id: 'bad', likesCount: 'many' }))
    api.characters.set('after', makeCloudCharacter({ id: 'after' }))
    signIn()
    const store = useCharactersStore()
    const list = await settled(store.fetchList(true))
    expect(list.error.value).toBeInstanceOf(Error)
    expect([...store.characters.keys()]).toEqual(['c1', 'c2'])
    expect(await cachedIds()).toEqual(['cached'])
  })

  // Each row changes c1, the first of two cards. Had the new record been appended instead of put
  // in place, the order would become c2, c1.
  it.each([
    ['like', (store: ReturnType<typeof useCharactersStore>) => store.like('c1')],
    ['bookmark', (store: ReturnType<typeof useCharactersStore>) => store.bookmark('c1')],
    ['update', (store: ReturnType<typeof useCharactersStore>) => store.update('c1', { version: '2' })],
    ['fetchById', (store: ReturnType<typeof useCharactersStore>) => store.fetchById('c1')],
  ])('%s keeps the card\'s place in map and cache', async (_name, start) => {
    signIn()
    const store = useCharactersStore()
    await settled(store.fetchList(true))
    const handle = await settled(start(store) as LocalFirstHandle<unknown>)
    expect(handle.error.value).toBeNull()
    expect([...store.characters.keys()]).toEqual(['c1', 'c2'])
    expect(await cachedIds()).toEqual(['c1', 'c2'])
  })

  // Nothing is listed beforehand, so the local steps find no record and the error can only come
  // from the request. The last column is the failure text the store passes along with each
  // request.
  it.each([
    ['fetchList', (store: ReturnType<typeof useCharactersStore>) => store.fetchList(), 'Failed to fetch characters'],
    ['fetchById', (store: ReturnType<typeof useCharactersStore>) => store.fetchById('c1'), 'Failed to fetch character'],
    ['like', (store: ReturnType<typeof useCharactersStore>) => store.like('c1'), 'Failed to like character'],
    ['bookmark', (store: ReturnType<typeof useCharactersStore>) => store.bookmark('c1'), 'Failed to bookmark character'],
    ['remove', (store: ReturnType<typeof useCharactersStore>) => store.remove('c1'), 'Failed to remove character'],
  ])('%s reports a failed answer with its text', async (_name, start, text) => {
    signIn()
    api.failWith(500)
    const handle = await settled(start(useCharactersStore()) as LocalFirstHandle<unknown>)
    expect((handle.error.value as Error).message).toBe(text)
  })

  it('creates: the local record first, then the server\'s record in its place', async () => {
    signIn()
    const store = useCharactersStore()
    const handle = store.create({ character: { id: 'local-1', version: '1', coverUrl: '', characterId: 'mine' }, i18n: [{ language: 'en', name: 'Mine', description: 'd', tags: [] }] })
    // Waits for the local step rather than for the whole run, because the local record is gone
    // once the server's answer has taken its place.
    await vi.waitFor(() => expect(store.getCharacter('local-1')?.ownerId).toBe('user-a'))
    await settled(handle)
    const record = handle.state.value!
    // The server gives the record an id of its own, so the store has to remember the local id to
    // find the entry to replace.
    expect(record.id).toMatch(/^srv-/)
    expect(store.getCharacter('local-1')).toBeUndefined()
    expect(store.getCharacter(record.id)!.ownerId).toBe('user-a')
    expect(await cachedIds()).not.toContain('local-1')
    expect(await cachedIds()).toContain(record.id)
  })

  it('a failed creation leaves the local record in map and cache', async () => {
    signIn()
    api.failWith(503)
    const store = useCharactersStore()
    const handle = await settled(store.create({ character: { id: 'local-2', version: '1', coverUrl: '', characterId: 'x' } }))
    expect((handle.error.value as Error).message).toBe('Failed to create character')
    // The local step stored the record before the request went out, and the failure does not undo
    // it, so what the user entered is still there.
    expect(store.getCharacter('local-2')!.creatorId).toBe('user-a')
    expect(await cachedIds()).toEqual(['local-2'])
  })

  it('likes and bookmarks on the cloud API, taking the server\'s record', async () => {
    signIn()
    const store = useCharactersStore()
    await settled(store.fetchList(true))
    await settled(store.like('c2'))
    await settled(store.bookmark('c2'))
    const record = store.getCharacter('c2')!
    // The local step already counted 3 up to 4. The server's record also says 4 and replaces the
    // local one, so the like is not counted twice.
    expect(record.likesCount).toBe(4)
    expect(record.likes).toEqual([{ userId: 'user-a', characterId: 'c2' }])
    expect(record.bookmarks).toEqual([{ userId: 'user-a', characterId: 'c2' }])
    expect(characterRequests().map(request => `${request.method} ${request.path}`)).toEqual([
      'GET /api/v1/characters',
      'POST /api/v1/characters/c2/like',
      'POST /api/v1/characters/c2/bookmark',
    ])
  })
})

it('never keeps a capability\'s key as clear text in the cache, and opens it on reading', async () => {
  const record = parseCharacterRecord(makeCloudCharacter({
    id: 'k1',
    capabilities: [{ id: 'cap', characterId: 'k1', type: 'llm', config: { apiKey: 'sk-very-secret', apiBaseUrl: 'http://127.0.0.1:1/v1' } }],
  }))
  await writeCachedCharacters([record])
  // Reads the stored value directly, because readCachedCharacters would already hand back the
  // opened key.
  const stored = JSON.stringify(await appStorage.getItemRaw('local:characters'))
  expect(stored).not.toContain('sk-very-secret')
  expect((await readCachedCharacters())[0].capabilities![0].config.apiKey).toBe('sk-very-secret')
})
