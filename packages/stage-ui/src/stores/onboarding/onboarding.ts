import { defineStore } from 'pinia'
import { computed, shallowRef, watch } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useAuthStore } from '../auth'
import { useProvidersStore } from '../providers/providers'

/** Pages that never offer the setup, such as the sign-in return. */
const EXCLUDED_PATHS = ['/auth/callback']

function currentPath(): string {
  return globalThis.location?.pathname ?? '/'
}

export const useOnboardingStore = defineStore('onboarding', () => {
  const auth = useAuthStore()
  const hasCompletedSetup = useLocalStorageManualReset<boolean>('onboarding/completed', false)
  const hasSkippedSetup = useLocalStorageManualReset<boolean>('onboarding/skipped', false)
  const showingSetup = shallowRef(false)

  const needsOnboarding = computed(() =>
    !auth.isAuthenticated
    && !auth.token
    && !hasCompletedSetup.value
    && !hasSkippedSetup.value
    && !EXCLUDED_PATHS.includes(currentPath()))

  // Signing in while the dialog is open closes it.
  watch(needsOnboarding, (needed) => {
    if (!needed)
      showingSetup.value = false
  })

  // A settings ref writes only on a change; passing through the other value stores
  // the flag even while it still holds its unstored default.
  function persistFlag(flag: typeof hasSkippedSetup, value: boolean) {
    flag.value = !value
    flag.value = value
  }

  function markSetupCompleted() {
    persistFlag(hasCompletedSetup, true)
    persistFlag(hasSkippedSetup, false)
    showingSetup.value = false
  }

  function markSetupSkipped() {
    persistFlag(hasSkippedSetup, true)
    showingSetup.value = false
  }

  function resetSetupState() {
    persistFlag(hasCompletedSetup, false)
    persistFlag(hasSkippedSetup, false)
    showingSetup.value = false
  }

  // Judged at start only: the wizard itself sets up a provider while it shows, and must not close on it.
  function hasChatProviderSetUp(): boolean {
    const providers = useProvidersStore()
    return Object.keys(providers.addedProviders ?? {}).some(id => providers.providerMetadata[id]?.category === 'chat')
  }

  /** The start-up check: opens the setup when it is needed and no chat provider was set up in the settings. */
  function openSetupIfNeeded() {
    if (needsOnboarding.value && !hasChatProviderSetUp())
      showingSetup.value = true
  }

  return { hasCompletedSetup, hasSkippedSetup, showingSetup, needsOnboarding, markSetupCompleted, markSetupSkipped, resetSetupState, openSetupIfNeeded }
})
