/*
 * Holds the character records in one map by id and gives every operation two steps through
 * useLocalFirst. The local step works on the map and the cache; the remote step calls the cloud
 * API, and where a record comes back, it is parsed, put in the map and then cached, replacing the
 * local guess. Callers get a handle at once and follow state, loading and error there. The map is
 * replaced rather than edited, since a shallowRef does not notice changes inside its value.
 */
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { LocalFirstHandle } from '../../composables/use-local-first'
import { useLocalFirst } from '../../composables/use-local-first'
import { useAuthStore } from '../auth'
import { buildLocalCharacter } from './build-local-character'
import { dropCachedCharacter, putCachedCharacter, readCachedCharacters, writeCachedCharacters } from './character-cache'
import type { CharacterCreateRequest, CharacterRecord, CharacterUpdateRequest } from './character-schema'
import { parseAnswerList, parseCharacterRecord } from './character-schema'
import type { CloudApiCallOptions, CloudApiMethod } from '../../libs/cloud-api/api-client'
import { cloudApiRequest } from '../../libs/cloud-api/api-client'

/**
 * Field names that react takes as a pair: likes goes with likesCount, bookmarks with
 * bookmarksCount. The two types do not enforce the match, so like and bookmark have to pass it
 * correctly.
 */
type ReactionList = 'likes' | 'bookmarks'
type ReactionCount = 'likesCount' | 'bookmarksCount'

/** The cloud API's character catalogue mirrored on the device: cache first, the cloud API when signed in. */
export const useCharactersStore = defineStore('characters', () => {
  const auth = useAuthStore()
  // Replaced as a whole on every change, so records stay plain data that can be cached as they are.
  const characters = shallowRef(new Map<string, CharacterRecord>())

  /** Puts the record where the one it replaces stood, so a card keeps its place in the grid; new ones go last. */
  function put(record: CharacterRecord, replacingId = record.id) {
    // Removes another entry that already has the new id, so an id occurs once. With [local-1, c1],
    // putting srv-5 in place of local-1 gives [srv-5, c1]. The position is looked up after this
    // filter, because removing an entry shifts those behind it.
    const entries = [...characters.value].filter(([id]) => id !== record.id || id === replacingId)
    const at = entries.findIndex(([id]) => id === replacingId)
    if (at === -1)
      entries.push([record.id, record])
    else
      entries[at] = [record.id, record]
    characters.value = new Map(entries)
  }

  // Works on a copy so that watchers of the map are told; an unknown id leaves the entries as they
  // were.
  function drop(id: string) {
    const next = new Map(characters.value)
    next.delete(id)
    characters.value = next
  }

  // Turns an answer outside the 2xx range into an error with the caller's text. A rejection of the
  // request itself passes through with its own message.
  async function call(method: CloudApiMethod, path: string, failure: string, request?: CloudApiCallOptions): Promise<unknown> {
    const response = await cloudApiRequest(method, path, request)
    if (!response.ok)
      throw new Error(failure)
    // Reading text first lets an empty body give undefined, where response.json() would throw.
    const text = await response.text()
    return text ? JSON.parse(text) as unknown : undefined
  }

  function fetchList(all = false): LocalFirstHandle<CharacterRecord[]> {
    return useLocalFirst({
      local: async () => {
        const cached = await readCachedCharacters()
        // An empty cache leaves the map alone, so records already shown are not cleared while the
        // request is still to come.
        if (cached.length > 0)
          characters.value = new Map(cached.map(record => [record.id, record]))
        return cached
      },
      remote: async () => {
        const answer = await call('GET', '/api/v1/characters', 'Failed to fetch characters', { query: { all: String(all) } })
        // A record that does not fit fails the run; the map keeps the records validated before it,
        // and the cache, written only for a whole answer, keeps its previous list.
        const items = parseAnswerList(answer)
        const records: CharacterRecord[] = []
        // The answer is turned into a list before this block, so if that step throws, the map is
        // not touched at all.
        try {
          for (const item of items)
            records.push(parseCharacterRecord(item))
        }
        finally {
          characters.value = new Map(records.map(record => [record.id, record]))
        }
        await writeCachedCharacters(records)
        return records
      },
    })
  }

  function fetchById(id: string): LocalFirstHandle<CharacterRecord | undefined> {
    return useLocalFirst({
      local: async () => {
        // The map comes first because it saves a storage read; a record found only in the cache is
        // added to the map as well.
        const known = characters.value.get(id)
        if (known)
          return known
        const cached = (await readCachedCharacters()).find(record => record.id === id)
        if (cached)
          put(cached)
        return cached
      },
      remote: async () => {
        const record = parseCharacterRecord(await call('GET', '/api/v1/characters/:id', 'Failed to fetch character', { param: { id } }))
        put(record)
        await putCachedCharacter(record)
        return record
      },
    })
  }

  function create(request: CharacterCreateRequest): LocalFirstHandle<CharacterRecord> {
    // Carries the id from the local step to the remote one. While it is undefined, put falls back
    // to the server record's own id and simply adds the record.
    let localId: string | undefined
    return useLocalFirst({
      local: async () => {
        const record = buildLocalCharacter(auth.userId, request)
        localId = record.id
        put(record)
        await putCachedCharacter(record)
        return record
      },
      remote: async () => {
        const record = parseCharacterRecord(await call('POST', '/api/v1/characters', 'Failed to create character', { json: request }))
        // The server's record may have another id; passing the local one puts it in the same place
        // instead of leaving two cards.
        put(record, localId)
        await putCachedCharacter(record, localId)
        return record
      },
    })
  }

  function update(id: string, request: CharacterUpdateRequest): LocalFirstHandle<CharacterRecord | undefined> {
    return useLocalFirst({
      local: async () => {
        const known = characters.value.get(id)
        if (!known)
          return undefined
        // Only fields that are present count as changes: an empty coverUrl overwrites the old one,
        // while an undefined field keeps it. Spreading the request directly would let undefined
        // erase known values.
        const changed: CharacterRecord = {
          ...known,
          ...(request.version !== undefined ? { version: request.version } : {}),
          ...(request.coverUrl !== undefined ? { coverUrl: request.coverUrl } : {}),
          ...(request.characterId !== undefined ? { characterId: request.characterId } : {}),
          updatedAt: new Date(),
        }
        put(changed)
        await putCachedCharacter(changed)
        return changed
      },
      remote: async () => {
        const record = parseCharacterRecord(await call('PATCH', '/api/v1/characters/:id', 'Failed to update character', { param: { id }, json: request }))
        put(record)
        await putCachedCharacter(record)
        return record
      },
    })
  }

  function remove(id: string): LocalFirstHandle<void> {
    return useLocalFirst({
      local: async () => {
        drop(id)
        await dropCachedCharacter(id)
      },
      // The answer's body is not used, so an empty one is fine; only a failed status matters.
      remote: async () => {
        await call('DELETE', '/api/v1/characters/:id', 'Failed to remove character', { param: { id } })
      },
    })
  }

  // Adds the current user's reaction at once, then takes the server's record. It never removes a
  // reaction: a repeated call changes nothing locally, though the remote step still posts.
  function react(id: string, list: ReactionList, count: ReactionCount, path: string, failure: string): LocalFirstHandle<CharacterRecord | undefined> {
    return useLocalFirst({
      local: async () => {
        const known = characters.value.get(id)
        const userId = auth.userId
        // A missing list counts as empty. Without the user check, a second like would raise the
        // count from 4 to 5 with the same user listed twice.
        if (!known || (known[list] ?? []).some(reaction => reaction.userId === userId))
          return known
        const changed: CharacterRecord = {
          ...known,
          [list]: [...(known[list] ?? []), { userId, characterId: id }],
          [count]: known[count] + 1,
          updatedAt: new Date(),
        }
        put(changed)
        await putCachedCharacter(changed)
        return changed
      },
      remote: async () => {
        const record = parseCharacterRecord(await call('POST', path, failure, { param: { id } }))
        put(record)
        await putCachedCharacter(record)
        return record
      },
    })
  }

  const like = (id: string) => react(id, 'likes', 'likesCount', '/api/v1/characters/:id/like', 'Failed to like character')
  const bookmark = (id: string) => react(id, 'bookmarks', 'bookmarksCount', '/api/v1/characters/:id/bookmark', 'Failed to bookmark character')

  // Looks in the map alone, so a record that is cached but not yet loaded gives undefined.
  function getCharacter(id: string): CharacterRecord | undefined {
    return characters.value.get(id)
  }

  return { characters, fetchList, fetchById, create, update, remove, like, bookmark, getCharacter }
})
