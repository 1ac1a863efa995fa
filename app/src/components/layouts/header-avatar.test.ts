// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { createAppI18n } from '@nolu/i18n'
import type { CloudApiServer } from '@nolu/test-support'
import { configureCloudApi, useAuthStore } from '@nolu/stage-ui'
import { captureConsole, startCloudApiServer, untilState } from '@nolu/test-support'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, disposePinia, getActivePinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import HeaderAvatar from './header-avatar.vue'

/**
 * The catch-all route lets any link resolve without real pages, and the memory history leaves the
 * address of the jsdom window alone.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:all(.*)', component: { render: () => null } }] })
/**
 * Both the server's answer and the value `signIn` waits for, so the two cannot drift apart.
 */
const BALANCE = 40
let api: CloudApiServer

// Signed in, the store reads the balance from the cloud API: ours, on loopback.
beforeAll(async () => {
  // The server has to be up first, because its address is known only then. One server serves all
  // tests of the file.
  api = await startCloudApiServer({ billing: { balance: BALANCE } })
  configureCloudApi({ baseUrl: api.url })
})

afterAll(async () => {
  await api.close()
})

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.restoreAllMocks()
  // Stops the effects of this test's stores, so that a watcher left from one test does not react
  // during the next.
  disposePinia(getActivePinia()!)
})

/**
 * No pinia among the plugins: the stores are found through the active one that `beforeEach` sets.
 */
const mountAvatar = () => mount(HeaderAvatar, { global: { plugins: [createAppI18n('en'), router] } })

/**
 * Writes the signed-in state straight into the store instead of going through a login. It returns
 * only once the balance of 40 has arrived, so that request is not still open while a test makes
 * its assertions.
 */
async function signIn(image: string | null) {
  const auth = useAuthStore()
  auth.user = { id: 'user-1', name: 'Ada Lovelace', image }
  auth.session = { id: 'session-1', userId: 'user-1' } as never
  auth.token = 'test-token'
  await untilState(() => auth.credits === BALANCE)
  return auth
}

describe('headerAvatar', () => {
  it('signed out, offers the settings link and a sign-in button that asks for sign-in', async () => {
    const wrapper = mountAvatar()
    expect(wrapper.get('[data-testid="header-settings"]').attributes('title')).toBe('Settings')
    // Capturing starts after the mount, so only lines that follow from the click are counted.
    const logged = captureConsole()
    await wrapper.get('[data-testid="header-sign-in"]').trigger('click')
    expect(useAuthStore().needsLogin).toBe(true)
    // The auth server answers, so the window is sent to sign in: a navigation that jsdom notes it cannot make.
    await untilState(() => logged.includes('Not implemented: navigation to another Document'))
    // Compares the whole list: the navigation is tried once, and nothing else is logged.
    expect(logged).toEqual(['Not implemented: navigation to another Document'])
  })

  it('signed in without an image, shows the user icon beside the name', async () => {
    await signIn(null)
    const wrapper = mountAvatar()
    await flushPromises()
    expect(wrapper.find('[data-testid="avatar-image"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="avatar-icon"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="avatar-name"]').text()).toBe('Ada Lovelace')
  })

  it('replaces a broken image by the icon until the image address changes', async () => {
    const auth = await signIn('https://images.example/broken.png')
    const wrapper = mountAvatar()
    await flushPromises()
    // jsdom loads no images by default, so the load failure has to be triggered by hand.
    await wrapper.get('[data-testid="avatar-image"]').trigger('error')
    expect(wrapper.find('[data-testid="avatar-image"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="avatar-icon"]').exists()).toBe(true)
    // Only the image address differs in the new user object. The image coming back shows that a
    // failure is remembered for one address, not for the rest of the component's life.
    auth.user = { ...auth.user!, image: 'https://images.example/new.png' }
    await flushPromises()
    expect(wrapper.get('[data-testid="avatar-image"]').attributes('src')).toBe('https://images.example/new.png')
  })
})
