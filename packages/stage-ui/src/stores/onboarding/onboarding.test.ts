// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useAuthStore } from '../auth'
import { useProvidersStore } from '../providers/providers'
import { useOnboardingStore } from './onboarding'

function start(path = '/') {
  history.replaceState(null, '', path)
  setActivePinia(createPinia())
  const onboarding = useOnboardingStore()
  onboarding.openSetupIfNeeded()
  return { onboarding, auth: useAuthStore() }
}

beforeEach(() => {
  localStorage.clear()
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
      auth.user = { id: 'u1' }
      auth.session = {}
    }],
    ['holding an access token', (auth: ReturnType<typeof useAuthStore>) => {
      auth.token = 'token'
    }],
  ])('is never offered to a user %s', (_case, signIn) => {
    history.replaceState(null, '', '/')
    setActivePinia(createPinia())
    signIn(useAuthStore())
    const onboarding = useOnboardingStore()
    onboarding.openSetupIfNeeded()
    expect(onboarding.needsOnboarding).toBe(false)
    expect(onboarding.showingSetup).toBe(false)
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
