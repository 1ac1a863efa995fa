// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { allowConsoleLines } from '@nolu/test-support'
import { nextTick } from 'vue'

import { useArtistryStore } from './artistry'

// A stored value that cannot be read says so and keeps the in-memory one; a line of any other kind is a fault.
allowConsoleLines(/^\[settings\] storage failed for key /)

// Storage is emptied before the new Pinia, because the store reads its settings while it is being
// set up.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('artistry store', () => {
  // Each row gives the provider, the settings patched in and the expected result. `none` needs no
  // setting, and `comfyui` passes without a patch because its server URL has a default.
  it.each([
    ['none', {}, true],
    ['', {}, false],
    ['comfyui', {}, true],
    ['comfyui', { comfyuiServerUrl: '' }, false],
    ['replicate', {}, false],
    ['replicate', { replicateApiKey: 'r8_key' }, true],
    ['nanobanana', {}, false],
    ['nanobanana', { nanobananaApiKey: 'g-key' }, true],
  ])('provider %j with %j is configured: %s', async (provider, settings, configured) => {
    const store = useArtistryStore()
    // The sealed keys must have finished opening before the patch sets them by hand.
    await store.credentialsReady
    store.$patch({ ...settings, activeProvider: provider })
    expect(store.configured).toBe(configured)
    // Let a typed key reach storage before the next test starts from empty storage.
    for (const key of Object.keys(settings).filter(name => name.endsWith('ApiKey')))
      await vi.waitFor(() => expect(localStorage.getItem(`artistry-${key.replace('ApiKey', '')}-api-key`)).toMatch(/^nolu-sealed:/))
  })

  // A card override lives only in the working value, so a change of the global setting replaces
  // it.
  it('follows a global change until the card applies its overrides again', async () => {
    const store = useArtistryStore()
    store.activeModel = 'card-model'
    store.globalModel = 'global-model'
    // Watchers run after the current synchronous code; without this tick `activeModel` would still
    // hold the card's value.
    await nextTick()
    expect(store.activeModel).toBe('global-model')
  })

  it('reads an unreadable stored value as its default', () => {
    // Both broken values must be in storage before the store is created. The expected 4 and empty
    // list are the defaults given in the store.
    localStorage.setItem('artistry-replicate-inference-steps', 'many')
    localStorage.setItem('artistry-comfyui-saved-workflows', '{broken')
    const store = useArtistryStore()
    expect(store.replicateInferenceSteps).toBe(4)
    expect(store.comfyuiSavedWorkflows).toEqual([])
  })

  it('keeps the API keys sealed at rest and resets everything', async () => {
    const store = useArtistryStore()
    await store.credentialsReady
    store.replicateApiKey = 'r8_secret'
    store.comfyuiSavedWorkflows = [{ id: 'w', name: 'W', workflow: {}, exposedFields: {} }]
    store.comfyuiActiveWorkflow = 'w'
    // Sealing is asynchronous, so the stored form is polled for instead of being read straight
    // away.
    await vi.waitFor(() => expect(localStorage.getItem('artistry-replicate-api-key')).toMatch(/^nolu-sealed:v1:/))
    // Searches the whole storage, so a plain copy under any other key would fail the test as well.
    expect(JSON.stringify(localStorage)).not.toContain('r8_secret')
    // In memory the key stays readable, since the globals carry it in plain form.
    expect(store.artistryGlobals).toMatchObject({ replicateApiKey: 'r8_secret', comfyuiActiveWorkflow: 'w', replicateInferenceSteps: 4 })
    // Compares names and order, so a field that is added, removed or moved in `artistryGlobals`
    // fails here.
    expect(Object.keys(store.artistryGlobals)).toEqual(['comfyuiServerUrl', 'comfyuiSavedWorkflows', 'comfyuiActiveWorkflow', 'replicateApiKey', 'replicateDefaultModel', 'replicateAspectRatio', 'replicateInferenceSteps', 'nanobananaApiKey', 'nanobananaModel', 'nanobananaResolution'])

    store.resetState()
    // `activeProvider` shows that the working values return to the defaults together with the
    // stored settings.
    expect(store).toMatchObject({ comfyuiSavedWorkflows: [], comfyuiActiveWorkflow: '', replicateApiKey: '', activeProvider: 'comfyui' })
  })
})
