/*
 * Stores background images as records in IndexedDB and mirrors them in a reactive map, from which
 * it builds lists sorted newest first, each entry paired with an object URL. A load reads the
 * records, moves those under an older key prefix to present keys, fetches the built-in scenes if
 * no scene is found, and then replaces the map as a whole. Adding and removing change the database
 * first, then the map, and then post on a BroadcastChannel so that other windows load again.
 * Object URLs sit in a cache outside the reactive state and are revoked when their entry goes or
 * the scope ends.
 */
import { del, entries as readAll, set } from 'idb-keyval'
import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { cardNoluEntry } from '../../libs/character-card/resolve-card-modules'
import { useCharacterCardStore } from '../character/nolu-card'

export type BackgroundEntryType = 'scene' | 'builtin' | 'journal' | 'selfie'

export interface BackgroundEntry {
  id: string
  type: BackgroundEntryType
  /**
   * Null ties the entry to no card. A journal image or selfie with null matches no card id and so
   * appears in no card's list.
   */
  characterId: string | null
  title: string
  blob: Blob
  prompt?: string
  remixId?: string
  createdAt: number
}

/**
 * The address is null when the record holds no real Blob or the browser refused to make an object
 * URL.
 */
export type ListedBackgroundEntry = BackgroundEntry & { url: string | null }

/** The two scenes every card is offered on a new device; pictures of the app's own. */
export const builtinBackgrounds: readonly { id: string, title: string, titleKey: string, url: string }[] = [
  { id: 'builtin:cozy-tea-corner', title: 'Cozy tea corner in pastel hues', titleKey: 'settings.pages.scene.gallery.builtin.cozy-tea-corner', url: new URL('../../assets/backgrounds/cozy-tea-corner.avif', import.meta.url).href },
  { id: 'builtin:cute-streaming-room', title: 'Cute streaming room with pastel decor', titleKey: 'settings.pages.scene.gallery.builtin.cute-streaming-room', url: new URL('../../assets/backgrounds/cute-streaming-room.avif', import.meta.url).href },
]

const builtinTitleKeys = new Map(builtinBackgrounds.map(({ id, titleKey }) => [id, titleKey]))

/** The catalogue key of a built-in scene's caption; the stored title is English and other entries' own. */
export const builtinBackgroundTitleKey = (id: string): string | undefined => builtinTitleKeys.get(id)

const LEGACY_PREFIX = 'image-journal-'
const SYNC_CHANNEL = 'nolu:background-sync'

/**
 * The default idb-keyval store also holds keys of other stores, such as those starting with
 * `background-`, which match neither prefix and are left alone.
 */
const isOwnKey = (key: string) => key.startsWith('bg-') || key.startsWith('builtin:')
const ofCard = (entry: BackgroundEntry) => entry.type === 'journal' || entry.type === 'selfie'
const newestFirst = (a: BackgroundEntry, b: BackgroundEntry) => b.createdAt - a.createdAt

/** Maps an id from before the move to `bg-` keys onto its present form. */
export function currentBackgroundId(id: string): string {
  // For example `image-journal-abc` becomes `bg-abc`. An id in the present form comes back
  // unchanged, so mapping twice does no harm.
  return id.startsWith(LEGACY_PREFIX) ? `bg-${id.slice(LEGACY_PREFIX.length)}` : id
}

/** The library of background images in the object database, shared by every window. */
export const useBackgroundEntriesStore = defineStore('background-entries', () => {
  const cards = useCharacterCardStore()
  // Being shallow, this only notifies when the map itself is replaced, so every change below
  // builds a new Map instead of editing the current one.
  const entries = shallowRef(new Map<string, BackgroundEntry>())
  const loading = ref(true)
  // A plain Map on purpose of use: `addressOf` may fill it while a computed is being evaluated
  // without triggering anything.
  const addresses = new Map<string, string>()
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(SYNC_CHANNEL)

  // The cache goes by id alone, so repeated listings share one address until `forgetAddress` drops
  // it.
  function addressOf(entry: BackgroundEntry): string | null {
    const known = addresses.get(entry.id)
    if (known)
      return known
    // Records come from the database unchecked, and `createObjectURL` would throw on anything that
    // is not a Blob.
    if (!(entry.blob instanceof Blob))
      return null
    try {
      const address = URL.createObjectURL(entry.blob)
      addresses.set(entry.id, address)
      return address
    }
    catch (error) {
      console.error(`[BackgroundStore] Failed to create ObjectURL for ${entry.id}`, error)
      return null
    }
  }

  function forgetAddress(id: string) {
    const address = addresses.get(id)
    if (address)
      URL.revokeObjectURL(address)
    addresses.delete(id)
  }

  // The time sent is not read by the listener; the message alone asks for a load. A
  // BroadcastChannel does not deliver to the object that posted, so this window does not answer
  // itself.
  const announce = () => channel?.postMessage(Date.now())

  // A built-in that cannot be fetched is tried again on the next load that finds no scene.
  async function seedBuiltins(into: Map<string, BackgroundEntry>) {
    for (const { id, title, url } of builtinBackgrounds) {
      // Caught per scene, so one failed fetch or write does not keep the other scene from being
      // stored.
      try {
        const response = await fetch(url)
        if (!response.ok)
          throw new Error(`HTTP ${response.status}`)
        const entry: BackgroundEntry = { id, type: 'builtin', characterId: null, title, blob: await response.blob(), createdAt: Date.now() }
        await set(id, entry)
        into.set(id, entry)
      }
      catch (error) {
        console.error('[BackgroundStore] Failed to seed builtin:', id, error)
      }
    }
  }

  // One load at a time: a load asked for while one runs follows it once (a change may have come meanwhile),
  // so that two never seed the built-ins side by side and nothing is still writing when the last one ends.
  let running: Promise<void> | undefined
  let following: Promise<void> | undefined
  // If three calls come in quick succession, the first starts a load, the second queues one more,
  // and the third shares that queued promise, making two loads in all.
  function initializeStore(): Promise<void> {
    if (!running) {
      running = load().finally(() => {
        running = undefined
      })
      return running
    }
    // `load` catches its own failures, so this promise does not reject. By the time the callback
    // runs `running` has been cleared, and clearing `following` lets a call made during the second
    // load queue a third.
    following ??= running.then(() => {
      following = undefined
      return initializeStore()
    })
    return following
  }

  async function load() {
    loading.value = true
    try {
      // The new map is built aside, so a failure on the way leaves the previous entries in place.
      const next = new Map<string, BackgroundEntry>()
      const legacyKeys: string[] = []
      const records = await readAll<string, Record<string, unknown>>()
      // Present keys are collected first, because the migration below must know which old records
      // already have a counterpart.
      for (const [key, record] of records) {
        if (typeof key === 'string' && isOwnKey(key) && record)
          next.set(key, { ...record, id: key } as unknown as BackgroundEntry)
      }
      const migrated: BackgroundEntry[] = []
      for (const [key, record] of records) {
        if (typeof key !== 'string' || !key.startsWith(LEGACY_PREFIX))
          continue
        // Noted before the checks below, so an old key is deleted even when its record is empty or
        // was already moved.
        legacyKeys.push(key)
        const id = currentBackgroundId(key)
        if (next.has(id) || !record)
          continue
        const entry: BackgroundEntry = {
          id,
          type: 'journal',
          characterId: typeof record.characterId === 'string' ? record.characterId : null,
          title: typeof record.title === 'string' && record.title ? record.title : 'Migrated Journal Image',
          blob: record.blob as Blob,
          prompt: typeof record.prompt === 'string' ? record.prompt : undefined,
          createdAt: typeof record.createdAt === 'number' ? record.createdAt : Date.now(),
        }
        migrated.push(entry)
        next.set(id, entry)
      }
      // All new records are written before any old key is deleted. A failing write jumps to the
      // catch with the old records intact, and the next load tries again.
      for (const entry of migrated)
        await set(entry.id, entry)
      for (const key of legacyKeys)
        await del(key)
      // One scene of the user's own is enough to skip the built-ins.
      if (![...next.values()].some(entry => entry.type === 'scene' || entry.type === 'builtin'))
        await seedBuiltins(next)
      for (const entry of next.values())
        addressOf(entry)
      // Entries that another window deleted lose their address here.
      for (const id of [...addresses.keys()]) {
        if (!next.has(id))
          forgetAddress(id)
      }
      entries.value = next
    }
    catch (error) {
      console.error('[BackgroundStore] Initialization failed:', error)
    }
    finally {
      loading.value = false
    }
  }

  const listed = (entry: BackgroundEntry): ListedBackgroundEntry => ({ ...entry, url: addressOf(entry) })

  function getCharacterJournalEntries(cardId: string): ListedBackgroundEntry[] {
    if (!cardId)
      return []
    return [...entries.value.values()].filter(entry => ofCard(entry) && entry.characterId === cardId).sort(newestFirst).map(listed)
  }

  // Scenes and built-ins are offered to every card whatever their owner; journal images and
  // selfies only to the card that owns them, and to none when the id is empty.
  function getCharacterBackgrounds(cardId: string): ListedBackgroundEntry[] {
    return [...entries.value.values()]
      .filter(entry => !ofCard(entry) || (cardId !== '' && entry.characterId === cardId))
      .sort(newestFirst)
      .map(listed)
  }

  function getBackgroundUrl(id: string): string | null {
    const entry = entries.value.get(id)
    return entry ? addressOf(entry) : null
  }

  async function addBackground(type: BackgroundEntryType, blob: Blob, title: string, prompt?: string, characterId?: string | null, remixId?: string): Promise<string> {
    const id = `bg-${nanoid()}`
    // An owner left out goes to the active card for its own images; a given null stays null.
    const owner = characterId !== undefined ? characterId : (type === 'journal' || type === 'selfie' ? cards.activeCardId : null)
    const entry: BackgroundEntry = { id, type, characterId: owner, title: title.trim() || 'Untitled Background', blob, prompt, remixId, createdAt: Date.now() }
    try {
      // Saved before it is listed; a failed write is passed on to the caller and leaves the map
      // untouched.
      await set(id, entry)
    }
    catch (error) {
      console.error('[BackgroundStore] Failed to save entry:', error)
      throw error
    }
    addressOf(entry)
    entries.value = new Map(entries.value).set(id, entry)
    // A load already running may have read the database before this write and would publish a map
    // without the new entry; the load asked for here follows it and restores the entry.
    void initializeStore()
    announce()
    return id
  }

  // A failed delete is rethrown with the entry still listed and its address still valid.
  async function removeBackground(id: string) {
    try {
      await del(id)
    }
    catch (error) {
      console.error('[BackgroundStore] Failed to remove entry:', error)
      throw error
    }
    const next = new Map(entries.value)
    next.delete(id)
    entries.value = next
    // Revoked only after the map was replaced, so the lists no longer offer the address when it
    // stops working.
    forgetAddress(id)
    announce()
  }

  const activeBackgroundUrl = computed(() => {
    const card = cards.activeCard
    if (!card)
      return null
    const modules = (cardNoluEntry(card) as { modules?: { activeBackgroundId?: unknown } } | undefined)?.modules
    const stored = modules?.activeBackgroundId
    // An empty string and the word `none` both mean that the card has no background.
    if (typeof stored !== 'string' || !stored || stored === 'none')
      return null
    // Cards may still hold an id in the old form, while the map has only present ids.
    const id = currentBackgroundId(stored)
    const entry = entries.value.get(id)
    if (!entry) {
      // Also reached before the first load ends, as the map is still empty; replacing the map
      // makes this computed run again.
      console.warn(`[BackgroundStore] activeBackgroundUrl: No entry or URL found for ID "${id}"`)
      return null
    }
    return addressOf(entry)
  })

  const availableBackgrounds = computed(() => getCharacterBackgrounds(cards.activeCardId))
  const journalEntries = computed(() => getCharacterJournalEntries(cards.activeCardId))
  const journalRecentEntries = computed(() => journalEntries.value.slice(0, 5))

  channel?.addEventListener('message', () => void initializeStore())
  void initializeStore()

  // Can run more than once: closing a closed channel does nothing, and the cache is empty after
  // the first run.
  function dispose() {
    channel?.close()
    for (const id of [...addresses.keys()])
      forgetAddress(id)
  }
  onScopeDispose(dispose)

  return {
    entries,
    loading,
    availableBackgrounds,
    journalEntries,
    journalRecentEntries,
    activeBackgroundUrl,
    getCharacterBackgrounds,
    getCharacterJournalEntries,
    getBackgroundUrl,
    addBackground,
    removeBackground,
    initializeStore,
    dispose,
  }
})
