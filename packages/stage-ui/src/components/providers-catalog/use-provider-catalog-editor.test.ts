// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import type { ProviderCatalogEntry } from '../../stores/providers/provider-catalog'

import { createAppI18n } from '@nolu/i18n'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'

import { useProviderCatalogStore } from '../../stores/providers/provider-catalog'
import { defineProvider } from '../../stores/providers/registry'
import { useProviderCatalogEditor, VALIDATION_DEBOUNCE_MS } from './use-provider-catalog-editor'

/**
 * Passes exactly when the configuration has a non-empty key. Its call count tells the tests how
 * many validations really ran.
 */
const configCheck = vi.fn((config: Record<string, unknown>) => ({ errors: [], reason: config.apiKey ? '' : 'API key is required.', valid: Boolean(config.apiKey) }))

// Registered once for the whole file, with a single validator. The default for `baseUrl` matters:
// merging it in is what makes an entry without an address differ from its stored form.
defineProvider({
  id: 'probe',
  name: 'Probe',
  nameLocalize: () => 'Probe',
  description: '',
  descriptionLocalize: () => '',
  tasks: ['chat'],
  icon: '',
  createProviderConfig: () => v.object({ apiKey: v.optional(v.string()), baseUrl: v.optional(v.string(), 'http://127.0.0.1:9/') }),
  createProvider: () => ({}),
  validationRequiredWhen: () => true,
  validators: { validateConfig: [() => ({ id: 'probe:check-config', name: 'Configuration', validator: configCheck })] },
})

let pinia: ReturnType<typeof createPinia>

beforeEach(() => {
  // Only the timeout functions are faked, which is enough to control the debounce; other
  // scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The mock is shared by the tests; clearing it drops the recorded calls and keeps the
  // implementation.
  configCheck.mockClear()
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  vi.useRealTimers()
})

type EntryState = Omit<ProviderCatalogEntry, 'id' | 'definitionId' | 'name'>

/**
 * With an entry, the catalogue is filled before the editor is created; without one, the test calls
 * `arrive` later to imitate a late load. The editor registers lifecycle hooks and uses i18n, so it
 * runs in the setup of a small component that renders nothing.
 */
function openEditor(entry?: EntryState) {
  const catalog = useProviderCatalogStore()
  const arrive = (state: EntryState) => catalog.configs.set('e1', { id: 'e1', definitionId: 'probe', name: 'Probe', ...state })
  if (entry)
    arrive(entry)
  // The spy still calls the real method, so a commit also updates the catalogue.
  const commit = vi.spyOn(catalog, 'commitProviderConfig')
  let editor!: ReturnType<typeof useProviderCatalogEditor>
  mount(defineComponent({
    setup() {
      // Setup runs synchronously during the mount, so `editor` is assigned by the time the helper
      // returns.
      editor = useProviderCatalogEditor(ref('e1'))
      return () => null
    },
  }), { global: { plugins: [pinia, createAppI18n('en')] } })
  return { editor, commit, catalog, arrive }
}

/**
 * The async variant also lets promises proceed, so a validation started by the timer can finish
 * before the assertions.
 */
async function settle(ms = VALIDATION_DEBOUNCE_MS) {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('catalogue editor', () => {
  it('validates an unvalidated entry after opening and saves it once it passes', async () => {
    const { editor, commit } = openEditor({ config: { apiKey: 'k' }, validated: false, validationBypassed: false })
    // The stored entry has a key alone; the address was filled in from the schema when the
    // component mounted.
    expect(editor.working.value!.config).toEqual({ apiKey: 'k', baseUrl: 'http://127.0.0.1:9/' })
    await settle()
    expect(configCheck).toHaveBeenCalledOnce()
    expect(commit).toHaveBeenCalledWith('e1', { apiKey: 'k', baseUrl: 'http://127.0.0.1:9/' }, { validated: true, validationBypassed: false })
  })

  it('fills in the defaults and saves a passing validation when the entry arrives after the page opened', async () => {
    const { editor, commit, arrive } = openEditor()
    // With no entry the first watcher run has no configuration to check. The arrival then changes
    // the configuration, and that is the change which starts the timer.
    expect(editor.working.value).toBeUndefined()
    arrive({ config: { apiKey: 'k' }, validated: false, validationBypassed: false })
    await vi.waitFor(() => expect(editor.working.value?.config).toEqual({ apiKey: 'k', baseUrl: 'http://127.0.0.1:9/' }))
    await settle()
    expect(configCheck).toHaveBeenCalledOnce()
    expect(commit).toHaveBeenCalledWith('e1', { apiKey: 'k', baseUrl: 'http://127.0.0.1:9/' }, { validated: true, validationBypassed: false })
  })

  it('schedules nothing for the first change of a validated entry and validates after the second', async () => {
    const { editor } = openEditor({ config: { apiKey: 'k', baseUrl: 'http://127.0.0.1:9/' }, validated: true, validationBypassed: false })
    // A validated and unchanged entry needs no check, so even a direct call returns without
    // running the validator.
    await editor.validate()
    expect(configCheck).not.toHaveBeenCalled()

    // This first edit uses up the one run that the watcher lets pass without starting a timer.
    editor.working.value!.config.apiKey = 'k2'
    await settle()
    expect(configCheck).not.toHaveBeenCalled()

    editor.working.value!.config.apiKey = 'k3'
    // At 1,499 ms nothing has happened yet; one millisecond more completes the 1,500.
    await settle(VALIDATION_DEBOUNCE_MS - 1)
    expect(configCheck).not.toHaveBeenCalled()
    await settle(1)
    expect(configCheck).toHaveBeenCalledOnce()
  })

  it('saves nothing after a passed validation of an unchanged entry', async () => {
    // The address already equals the default, so merging changes nothing. The step can pass, yet
    // there is no difference to commit.
    const { editor, commit } = openEditor({ config: { apiKey: 'k', baseUrl: 'http://127.0.0.1:9/' }, validated: false, validationBypassed: false })
    await editor.validate()
    expect(editor.steps.value[0].status).toBe('valid')
    expect(commit).not.toHaveBeenCalled()
  })

  it('saves anyway with the bypass recorded after a failed validation', async () => {
    const { editor, commit } = openEditor({ config: {}, validated: false, validationBypassed: false })
    // Filling in the address makes the entry differ from its stored form, which starts the check;
    // the missing key then makes it fail, so nothing is committed.
    await settle()
    expect(editor.hasInvalidStep.value).toBe(true)
    expect(commit).not.toHaveBeenCalled()
    editor.saveAnyway()
    // The merged address is saved too, and the flags record a bypass, not a success.
    expect(commit).toHaveBeenCalledWith('e1', { baseUrl: 'http://127.0.0.1:9/' }, { validated: false, validationBypassed: true })
  })
})
