// @vitest-environment happy-dom
// The sign-in keeps its tokens sealed with a key in IndexedDB, as the web view has it.
import 'fake-indexeddb/auto'
import type { CloudApiServer } from '@nolu/test-support'
import { startCloudApiServer, untilState } from '@nolu/test-support'
import type { Pinia } from 'pinia'
import { createPinia, disposePinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { configureCloudApi } from '../../libs/cloud-api/cloud-api-base'
import { useAuthStore } from '../auth'
import { useProvidersStore } from '../providers/providers'
import { useOnboardingStore } from './onboarding'

const BALANCE = 70
let api: CloudApiServer
let pinias: Pinia[] = []

// A signed-in store reads the balance from the cloud API: ours, on loopback.
beforeAll(async () => {
  api = await startCloudApiServer({ billing: { balance: BALANCE } })
  configureCloudApi({ baseUrl: api.url })
})

afterAll(async () => {
  await api.close()
})

function restart() {
  const pinia = createPinia()
  pinias.push(pinia)
  setActivePinia(pinia)
}

function start(path = '/') {
  history.replaceState(null, '', path)
  restart()
  const onboarding = useOnboardingStore()
  onboarding.openSetupIfNeeded()
  return { onboarding, auth: useAuthStore() }
}

beforeEach(() => {
  localStorage.clear()
})

// The stores of a test would otherwise follow the next one's storage, as another window would.
afterEach(() => {
  for (const pinia of pinias)
    disposePinia(pinia)
  pinias = []
})

describe('onboarding', () => {
  it('opens on a first start until completed, and stays closed after a restart', async () => {
    const { onboarding } = start()
    expect(onboarding.showingSetup).toBe(true)
    onboarding.markSetupCompleted()
    await nextTick()
    expect(localStorage.getItem('onboarding/completed')).toBe('true')
    expect(localStorage.getItem('onboarding/skipped')).toBe('false')
    expect(onboarding.showingSetup).toBe(false)
    expect(start().onboarding.showingSetup).toBe(false)
  })

  it('stays closed after skipping, and opens again after a reset', async () => {
    start().onboarding.markSetupSkipped()
    await nextTick()
    const { onboarding } = start()
    expect(onboarding.showingSetup).toBe(false)
    onboarding.resetSetupState()
    await nextTick()
    expect(start().onboarding.showingSetup).toBe(true)
  })

  it('opens again at the next start when only closed', async () => {
    const { onboarding } = start()
    onboarding.showingSetup = false
    expect(start().onboarding.showingSetup).toBe(true)
  })

  it.each([
    ['signed in', (auth: ReturnType<typeof useAuthStore>) => {
      auth.user = { id: 'user-1' }
      auth.session = {}
      auth.token = 'test-token'
    }],
    ['holding an access token', (auth: ReturnType<typeof useAuthStore>) => {
      auth.token = 'token'
    }],
  ])('is never offered to a user %s', async (_case, signIn) => {
    history.replaceState(null, '', '/')
    restart()
    const auth = useAuthStore()
    signIn(auth)
    const onboarding = useOnboardingStore()
    onboarding.openSetupIfNeeded()
    expect(onboarding.needsOnboarding).toBe(false)
    expect(onboarding.showingSetup).toBe(false)
    // A signed-in start reads the balance; it is waited for so that it does not outlive the test.
    if (auth.isAuthenticated)
      await untilState(() => auth.credits === BALANCE)
  })

  it.each([
    ['a chat provider', 'openai-compatible', false],
    ['only a speech provider', 'elevenlabs', true],
  ])('offers itself at the next start after %s was set up in the settings: %s', async (_case, providerId, offered) => {
    start().onboarding.showingSetup = false
    useProvidersStore().forceProviderConfigured(providerId)
    await nextTick()
    expect(start().onboarding.showingSetup).toBe(offered)
  })

  it('is not offered on the sign-in return page', () => {
    expect(start('/auth/callback').onboarding.showingSetup).toBe(false)
  })

  it('closes when the user signs in while it is open, leaving both flags unset', async () => {
    const { onboarding, auth } = start()
    auth.token = 'token'
    await nextTick()
    expect(onboarding.showingSetup).toBe(false)
    expect([onboarding.hasCompletedSetup, onboarding.hasSkippedSetup]).toEqual([false, false])
  })
})
