// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { createAppI18n } from '@nolu/i18n'
import type { CloudApiServer, LinkedAccountRecord } from '@nolu/test-support'
import { startCloudApiServer } from '@nolu/test-support'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { configureCloudApi } from '../../libs/cloud-api/cloud-api-base'
import type { AuthUser } from '../../stores/auth'
import { useAuthStore } from '../../stores/auth'
import AccountSettingsPage from './account-settings-page.vue'
import { gravatarProfileUrl } from './gravatar'

enableAutoUnmount(afterEach)

let api: CloudApiServer
let pinia: Pinia

// Storage is cleared before the new Pinia exists, so a store created in a test can't restore a
// session left by an earlier one. The server is new for each test too, which keeps its linked
// accounts and recorded requests apart. It knows `token-a` as `user-1`, the pair that
// mountSignedIn relies on.
beforeEach(async () => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  api = await startCloudApiServer({ users: { 'token-a': 'user-1' } })
  configureCloudApi({ baseUrl: api.url })
})

afterEach(async () => {
  // The store is disposed while the server still runs, so its watchers are gone before the address
  // stops answering.
  useAuthStore(pinia).$dispose()
  await api.close()
})

const social = (providerId: string): LinkedAccountRecord => ({ id: `acc-${providerId}`, accountId: 'x', providerId, createdAt: '2026-01-02T00:00:00.000Z', scopes: [] })

/**
 * The order matters here. Linked accounts are set before mounting, because the page loads them by
 * itself. The store's restore is awaited before the user, session and token are written, so that a
 * late restore can't overwrite them. The final wait lasts until the connections section no longer
 * shows its loading text, so tests start from a loaded list.
 */
async function mountSignedIn(user: AuthUser, accounts?: LinkedAccountRecord[]) {
  if (accounts)
    api.auth.linkedAccounts = accounts
  const auth = useAuthStore()
  await auth.restored
  auth.user = user
  auth.session = { id: 'session-1' }
  auth.token = 'token-a'
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const wrapper = mount(AccountSettingsPage, { global: { plugins: [pinia, router, createAppI18n('en')] } })
  await vi.waitFor(() => expect(wrapper.find('[data-testid="account-connections"]').text()).not.toContain('Loading'))
  return wrapper
}

const ada: AuthUser = { id: 'user-1', name: 'Ada', email: 'Ada@Example.com', image: null }

// The name is compared after trimming: `  Ada ` equals the stored `Ada`, so there is nothing to
// save, and three spaces come down to an empty name.
it.each([
  ['only spaces', '   ', false],
  ['the stored name with spaces around it', '  Ada ', false],
  ['a new name', 'Countess', true],
])('a display name of %s can be saved: %s', async (_, name, savable) => {
  const wrapper = await mountSignedIn(ada)
  await wrapper.get('[data-testid="account-profile"] input').setValue(name)
  // An enabled button has no `disabled` attribute at all, so undefined stands for savable.
  expect(wrapper.get('[data-testid="account-profile-save"]').attributes('disabled') === undefined).toBe(savable)
})

it.each([
  ['a password only', [social('credential')], 'account-password-form'],
  ['social sign-ins only', [social('github')], 'account-set-password'],
])('a user with %s sees the matching security form', async (_, accounts, form) => {
  const wrapper = await mountSignedIn(ada, accounts)
  expect(wrapper.find(`[data-testid="${form}"]`).exists()).toBe(true)
  // The count rules out both forms showing at once, which the check above would let through.
  expect(wrapper.findAll('[data-testid="account-password-form"], [data-testid="account-set-password"]')).toHaveLength(1)
})

// The image alone is enough for the notice, as its host and `/avatar/` path mark it as Gravatar's.
// The profile link and the set-password mail both need an address, which this user lacks.
it('without an e-mail cannot ask for a set-password link, and shows a Gravatar notice without the profile link', async () => {
  const wrapper = await mountSignedIn({ id: 'user-1', name: 'Ada', image: 'https://www.gravatar.com/avatar/abc?d=identicon' }, [social('github')])
  expect(wrapper.get('[data-testid="account-set-password"] button').attributes('disabled')).toBeDefined()
  const header = wrapper.get('[data-testid="account-header"]')
  expect(header.text()).toContain('Avatar from Gravatar.')
  expect(header.find('a[target="_blank"]').exists()).toBe(false)
})

// The address here has a leading space and capitals, while the expected link is built from the
// plain lower-case form, so the test fails if the page skips the normalising.
it('links a Gravatar avatar to the profile page of the trimmed, lower-cased e-mail', async () => {
  const wrapper = await mountSignedIn({ ...ada, email: ' Ada@Example.com ', image: 'https://secure.gravatar.com/avatar/abc' })
  expect(wrapper.get('[data-testid="account-header"] a[target="_blank"]').attributes()).toMatchObject({ href: gravatarProfileUrl('ada@example.com'), target: '_blank', rel: 'noopener noreferrer' })
})

it('refuses to unlink the only sign-in method and says why', async () => {
  const wrapper = await mountSignedIn(ada, [social('github')])
  await wrapper.get('[data-testid="account-provider-github"] button').trigger('click')
  await flushPromises()
  expect(wrapper.get('[data-testid="account-connections"] [role="alert"]').text()).toBe('This is your only sign-in method. Set a password first before unlinking it.')
  // The refusal has to come from the page itself: the server must not have received an unlink
  // request.
  expect(api.requests.some(request => request.path === '/api/auth/unlink-account')).toBe(false)
})

// This mounts the page directly, since mountSignedIn would fill the store with a user.
it('emits login when signed out', async () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const wrapper = mount(AccountSettingsPage, { global: { plugins: [pinia, router, createAppI18n('en')] } })
  await wrapper.get('[data-testid="account-login"]').trigger('click')
  expect(wrapper.emitted('login')).toHaveLength(1)
})
