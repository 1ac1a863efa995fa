/*
 * Holds the user's provider entries in a reactive map and keeps the device copy in step with it.
 * Each action hands useLocalFirst a local step, which works on the map and the device, and a
 * remote step, which calls the cloud API and stores what the reply says; the remote step is
 * allowed only while the user is authenticated. Device writes go through updateCatalog, which runs
 * them one at a time, so actions may overlap without losing each other's entries.
 */
import type { ProviderConfig } from '../../libs/providers/types'
import type { CatalogMap, ProviderCatalogEntry } from './provider-catalog-device'

import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

import './definitions'

import { useLocalFirst } from '../../composables/use-local-first'
import { useAuthStore } from '../auth'
import { cloudApiRequest } from '../../libs/cloud-api/api-client'
import { deepCopy } from '../../libs/character-card/deep-copy'
import { readCatalog, replaceCatalog, toCatalogEntry, updateCatalog } from './provider-catalog-device'
import { getDefinedProvider, listProviders } from './registry'

export type { ProviderCatalogEntry } from './provider-catalog-device'

/** Named instances of definitions, kept on the device and mirrored to the cloud when signed in. */
export const useProviderCatalogStore = defineStore('provider-catalog', () => {
  const auth = useAuthStore()
  const configs = ref<CatalogMap>(new Map())
  const defs = computed(() => listProviders())
  // A function rather than a value, so the sign-in state is read when it is called, not when the
  // store is created.
  const allowRemote = () => auth.isAuthenticated

  // Updates the map at once and returns the promise of the queued device write. The copy is taken
  // when that write gets its turn.
  function put(entry: ProviderCatalogEntry) {
    configs.value.set(entry.id, entry)
    return updateCatalog(catalog => void catalog.set(entry.id, deepCopy(entry)))
  }

  // Turns a non-2xx response into an error with the caller's fixed text; the response body is not
  // read in that case.
  async function remoteJson(response: Response, failure: string): Promise<unknown> {
    if (!response.ok)
      throw new Error(failure)
    return response.json()
  }

  function fetchList() {
    return useLocalFirst<CatalogMap>({
      allowRemote,
      async local() {
        const stored = await readCatalog()
        // An empty device copy does not replace configs, so entries already in memory survive the
        // read.
        if (stored.size > 0)
          configs.value = stored
        return stored
      },
      async remote() {
        const list = await remoteJson(await cloudApiRequest('GET', '/api/v1/providers'), 'Failed to fetch providers')
        // Anything but an array counts as an empty list. When two records share an id, the later
        // one wins.
        const remoteMap: CatalogMap = new Map((Array.isArray(list) ? list : []).map(record => toCatalogEntry(record as Record<string, unknown>)).map(entry => [entry.id, entry]))
        configs.value = remoteMap
        // Replaces the whole device copy, so entries the cloud does not list disappear from it
        // too.
        await replaceCatalog(remoteMap)
        return remoteMap
      },
    })
  }

  function addProvider(definitionId: string, config: ProviderConfig = {}) {
    const definition = getDefinedProvider(definitionId)
    if (!definition)
      throw new Error(`Provider definition with id "${definitionId}" not found.`)
    // The id is provisional: the cloud may answer with its own, and the remote step then moves the
    // entry to that id.
    const entry: ProviderCatalogEntry = { id: nanoid(), definitionId, name: definition.name, config, validated: false, validationBypassed: false }
    return useLocalFirst<ProviderCatalogEntry>({
      allowRemote,
      async local() {
        await put(entry)
        return entry
      },
      async remote() {
        const reply = await remoteJson(await cloudApiRequest('POST', '/api/v1/providers', { json: entry }), 'Failed to add provider') as Record<string, unknown>
        const stored = toCatalogEntry(reply)
        // Example: an entry added under a generated id and answered as srv-1 is deleted under the
        // first id and then stored as srv-1. Without the deletion both would remain.
        if (stored.id !== entry.id) {
          configs.value.delete(entry.id)
          await updateCatalog(catalog => void catalog.delete(entry.id))
        }
        await put(stored)
        return stored
      },
    })
  }

  // Returns undefined for an id not in configs, so callers must expect no handle.
  function removeProvider(id: string) {
    if (!configs.value.has(id))
      return
    return useLocalFirst<void>({
      allowRemote,
      async local() {
        configs.value.delete(id)
        await updateCatalog(catalog => void catalog.delete(id))
      },
      async remote() {
        const response = await cloudApiRequest('DELETE', '/api/v1/providers/:id', { param: { id } })
        if (!response.ok)
          throw new Error('Failed to remove provider')
      },
    })
  }

  function commitProviderConfig(id: string, config: ProviderConfig, flags: { validated: boolean, validationBypassed: boolean }) {
    // Taken at call time as the base for the local step, and as the fallback if the id is no
    // longer in the map when the reply arrives.
    const existing = configs.value.get(id)
    if (!existing)
      return
    return useLocalFirst<ProviderCatalogEntry>({
      allowRemote,
      async local() {
        const entry = { ...existing, config: { ...config }, validated: flags.validated, validationBypassed: flags.validationBypassed }
        await put(entry)
        return entry
      },
      async remote() {
        const reply = await remoteJson(await cloudApiRequest('PATCH', '/api/v1/providers/:id', {
          param: { id },
          json: { config, validated: flags.validated, validationBypassed: flags.validationBypassed },
        }), 'Failed to update provider config') as Record<string, unknown>
        // Read again after the request, so that changes made to the entry while it was under way
        // are the base, not the older state.
        const current = configs.value.get(id) ?? existing
        // Fields the reply omits come from the current entry: a reply with only validated: true
        // keeps the present config. The id comes last so that the reply cannot change it.
        const replied = toCatalogEntry({ ...current, ...reply, id })
        // Only the config and the two flags are taken from the reply; name and definitionId stay
        // as they are on the device.
        const entry = { ...current, config: { ...replied.config }, validated: replied.validated, validationBypassed: replied.validationBypassed }
        await put(entry)
        return entry
      },
    })
  }

  return { configs, defs, getDefinedProvider, fetchList, addProvider, removeProvider, commitProviderConfig }
})
