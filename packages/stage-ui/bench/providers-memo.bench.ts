// What every configuration change costs the providers store when nothing else changed:
// one memo check (digest of the configuration) per provider, no requests.
import 'fake-indexeddb/auto'

import { MemoryStorage } from '@nolu/ui'
import { createPinia, setActivePinia } from 'pinia'
import { bench, describe } from 'vitest'

import { configurationDigest } from '../src/libs/providers/memo-digest'
import { useProvidersStore } from '../src/stores/providers/providers'

globalThis.localStorage = new MemoryStorage()
setActivePinia(createPinia())
const store = useProvidersStore()
await store.credentialsLoaded
const ids = Object.keys(store.providerMetadata)
for (const id of ids)
  store.forceProviderConfigured(id)

describe(`memo checks over ${ids.length} providers`, () => {
  bench('validateProvider of every provider, all memoised', async () => {
    await Promise.all(ids.map(id => store.validateProvider(id)))
  })

  bench('digest of every configuration', () => {
    for (const id of ids)
      configurationDigest(store.providers[id])
  })
})
