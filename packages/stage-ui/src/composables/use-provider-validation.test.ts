// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import type { ProviderDefinition } from '../libs/providers/types'

import { createAppI18n } from '@nolu/i18n'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allowConsoleLines } from '@nolu/test-support'
import { defineComponent, h, nextTick, watch } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

import { NLS_CREDENTIAL_FIELDS } from '../libs/hearing/nls/nls-credentials'
import '../stores/providers/adapters'
import { defineProvider } from '../stores/providers/registry'
import { useProvidersStore } from '../stores/providers/providers'
import { useProviderValidation } from './use-provider-validation'

// A validation that throws is logged; a line of any other kind is a fault.
allowConsoleLines(/^Validation of provider /)

const ID = 'validation-probe'
/**
 * Checks that have started and not yet been answered, oldest first. Runs of the page and the
 * store's own checks both land here, each with the configuration it was given.
 */
let checks: Array<{ config: Record<string, unknown>, settle: (outcome: 'pass' | 'fail') => void }> = []

// A registered definition whose one check the test answers when it wants to.
defineProvider({
  id: ID,
  name: 'Probe',
  nameLocalize: () => 'Probe',
  description: '',
  descriptionLocalize: () => '',
  tasks: ['chat'],
  icon: '',
  createProviderConfig: () => v.object({ apiKey: v.optional(v.string()) }),
  createProvider: () => ({}),
  // True for whatever configuration, so for this provider the opening check depends only on
  // whether a credential field holds text.
  validationRequiredWhen: () => true,
  validators: {
    validateConfig: [() => ({
      id: 'probe:check',
      name: 'probe',
      // The promise stays pending until the test calls settle, so a test decides how long a check
      // takes by how far it moves the clock first.
      validator: config => new Promise((resolve) => {
        checks.push({
          config,
          settle: outcome => resolve(outcome === 'pass' ? { errors: [], reason: '', valid: true } : { errors: [{}], reason: 'Key refused.', valid: false }),
        })
      }),
    })],
  },
} satisfies ProviderDefinition)

/**
 * Mounts a bare component because useI18n and useRouter work only inside a setup with those
 * plugins installed. The fresh pinia is made active before beforeMount runs, so a store fetched
 * there is the same one the composable gets; beforeMount is the place to plant a record or swap a
 * validator ahead of the opening check.
 */
function mountValidation(providerId: string, options?: Parameters<typeof useProviderValidation>[1], beforeMount?: () => void) {
  const pinia = createPinia()
  setActivePinia(pinia)
  beforeMount?.()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  // Setup runs synchronously inside mount, so this is assigned by the time it is returned.
  let state!: ReturnType<typeof useProviderValidation>
  mount(defineComponent({ setup: () => {
    state = useProviderValidation(providerId, options)
    return () => h('div')
  } }), { global: { plugins: [pinia, router, createAppI18n('en')] } })
  return state
}

function setUp() {
  const state = mountValidation(ID)
  // The providers store checks every edit on its own too; the page's runs show in its running count.
  const runs = { count: 0 }
  // Only a rise is a started run; a fall comes from a run that ended or a reset. The sync flush
  // sees each change by itself, where a batched watcher would miss a rise and fall within one
  // tick.
  watch(state.isValidating, (now, before) => {
    if (now > before)
      runs.count++
  }, { flush: 'sync' })
  return { state, runs, providers: useProvidersStore() }
}

function settleAll(outcome: Parameters<typeof checks[number]['settle']>[0]) {
  // Taking the checks out of the list first means each is answered once, and one that starts later
  // waits for the next call.
  for (const check of checks.splice(0))
    check.settle(outcome)
}

beforeEach(() => {
  checks = []
  localStorage.clear()
  // The composable measures a run with performance.now() and waits with setTimeout, so both have
  // to follow the same fake clock. Promises stay real, which lets nextTick work as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Types one character every 100 ms, well inside the 500 ms delay, so each keystroke restarts the
 * wait. The nextTick lets the watcher see the edit before the clock moves. On return, 100 ms have
 * already passed since the last character.
 */
async function typeKey(state: ReturnType<typeof setUp>['state'], text: string) {
  for (let end = 1; end <= text.length; end++) {
    state.apiKey.value = text.slice(0, end)
    await nextTick()
    await vi.advanceTimersByTimeAsync(100)
  }
}

describe('useProviderValidation', () => {
  it('runs once, 500 ms after the last keystroke, with the key trimmed', async () => {
    const { state, runs } = setUp()
    await typeKey(state, ' sk-abc ')
    expect(runs.count).toBe(0)
    // 100 ms from typeKey and 399 here make 499, one short of the delay; the next millisecond
    // starts the run.
    await vi.advanceTimersByTimeAsync(399)
    expect(runs.count).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(runs.count).toBe(1)
    expect(checks.at(-1)!.config.apiKey).toBe('sk-abc')
  })

  it('shows a quick check as running for 500 ms in all, then its result', async () => {
    const { state } = setUp()
    state.apiKey.value = 'sk'
    await vi.advanceTimersByTimeAsync(500)
    expect(state.isValidating.value).toBe(1)
    // The check is answered 100 ms into the run, so 400 ms of the shortest running time remain:
    // after 399 it still counts as running, and one more ends it and brings the message.
    await vi.advanceTimersByTimeAsync(100)
    settleAll('fail')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.isValid.value).toBe(false)
    expect(state.validationMessage.value).toBe('')
    await vi.advanceTimersByTimeAsync(399)
    expect(state.isValidating.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.isValidating.value).toBe(0)
    expect(state.validationMessage.value).toBe('Key refused.')
  })

  it('starts no run and shows nothing for blank credentials', async () => {
    const { state, runs } = setUp()
    state.apiKey.value = '   '
    // Long enough for the 500 ms delay and a whole shortest run, so a check started by mistake
    // would have shown up.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(runs.count).toBe(0)
    expect([state.isValidating.value, state.isValid.value, state.validationMessage.value]).toEqual([0, false, ''])
  })

  it.each([
    ['a failure with a message', new Error('exploded'), 'Validation error: exploded'],
    ['a failure without one', {}, 'Validation error: Generic error (993b5ad7)'],
  ])('words %s inside the validation-error text', async (_, failure, message) => {
    const { state, providers } = setUp()
    // A rejection, unlike a result with valid false, ends in the catch branch of validate. For an
    // empty object errorMessageOf yields no text, and the generic one takes its place in the
    // translated sentence.
    providers.providerMetadata[ID].validators.validateProviderConfig = () => Promise.reject(failure)
    state.apiKey.value = 'sk'
    await vi.advanceTimersByTimeAsync(1_000)
    expect(state.validationMessage.value).toBe(message)
  })

  it('gives a ping that fails without a message the bare generic text', async () => {
    const { state, providers } = setUp()
    providers.providerMetadata[ID].validators.validateProviderConfig = () => Promise.reject({})
    // The ping needs no credentials, has no delay and no shortest running time, so awaiting it is
    // enough and the clock stays put.
    await state.runManualTest()
    expect([state.manualTestPassed.value, state.manualTestMessage.value]).toEqual([false, 'Generic error (e56ae24f)'])
  })

  it('publishes nothing of a run that a reset overtook', async () => {
    const { state } = setUp()
    state.apiKey.value = 'sk'
    await vi.advanceTimersByTimeAsync(500)
    state.handleResetSettings()
    expect(state.isValidating.value).toBe(0)
    // This answer belongs to a run from before the reset: it finds the generation changed and
    // returns without writing the refusal or lowering the count.
    settleAll('fail')
    await vi.advanceTimersByTimeAsync(500)
    expect([state.isValidating.value, state.isValid.value, state.validationMessage.value]).toEqual([0, false, ''])
  })

  it('makes a provider configured and added with Continue Anyway', () => {
    const { state, providers } = setUp()
    state.forceValid()
    expect(providers.configuredProviders[ID]).toBe(true)
    expect(state.isValid.value).toBe(true)
  })
})

describe('a provider with credentials of its own', () => {
  const NLS = 'aliyun-nls-transcription'

  it('checks its own fields 500 ms after an edit and shows what is missing', async () => {
    // None of the three fields edited below is among the default credential fields, so without
    // this option the edits would count as blank and no check would run.
    const state = mountValidation(NLS, { credentialFields: NLS_CREDENTIAL_FIELDS })
    const providers = useProvidersStore()
    providers.providers[NLS]!.accessKeyId = ' LTAIid '
    await nextTick()
    await vi.advanceTimersByTimeAsync(1_000)
    expect([state.isValid.value, state.validationMessage.value]).toEqual([false, 'Access Key Secret is required., App Key is required.'])

    Object.assign(providers.providers[NLS]!, { accessKeySecret: 'secret', appKey: 'app' })
    await nextTick()
    await vi.advanceTimersByTimeAsync(1_000)
    expect([state.isValid.value, state.validationMessage.value]).toEqual([true, ''])
    // Stored as typed; only the check trims.
    expect(providers.providers[NLS]!.accessKeyId).toBe(' LTAIid ')
  })
})

describe('opening a provider page', () => {
  it.each([
    ['a vendor\'s page with only its own default address', 'openai', {}, 0],
    ['a vendor\'s page with a key kept from before', 'openai', { apiKey: 'sk-kept' }, 1],
    ['a local server\'s page, which needs no key', 'lm-studio', {}, 1],
    ['the compatible page, which has no address of its own', 'openai-compatible', {}, 0],
  ])('%s: %s checks at once', async (_case, id, stored, runs) => {
    // Held open: the count of started runs is what is looked at, and nothing leaves the machine.
    const opened: unknown[] = []
    // The opening check starts during setup, so the record and the replaced validator must be in
    // place before the component mounts.
    const state = mountValidation(id, {}, () => {
      const providers = useProvidersStore()
      providers.providers[id] = { ...providers.providerMetadata[id].defaultOptions!(), ...stored }
      providers.providerMetadata[id].validators.validateProviderConfig = (config) => {
        opened.push(config)
        return new Promise(() => {})
      }
    })
    // Can be read straight after mounting, since validate raises the count and calls the validator
    // before its first await.
    expect([opened.length, state.isValidating.value]).toEqual([runs, runs])
    expect(state.validationMessage.value).toBe('')
  })
})
