// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { createAppI18n } from '@nolu/i18n'
import { useAuthStore } from '@nolu/stage-ui'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import HeaderAvatar from './header-avatar.vue'

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:all(.*)', component: { render: () => null } }] })

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Signed in, the store asks the cloud API for the balance, which no test here serves.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

const mountAvatar = () => mount(HeaderAvatar, { global: { plugins: [createAppI18n('en'), router] } })

function signIn(image: string | null) {
  const auth = useAuthStore()
  auth.user = { id: 'user-1', name: 'Ada Lovelace', image }
  auth.session = { id: 'session-1', userId: 'user-1' } as never
  return auth
}

describe('headerAvatar', () => {
  it('signed out, offers the settings link and a sign-in button that asks for sign-in', async () => {
    const wrapper = mountAvatar()
    expect(wrapper.get('[data-testid="header-settings"]').attributes('title')).toBe('Settings')
    await wrapper.get('[data-testid="header-sign-in"]').trigger('click')
    expect(useAuthStore().needsLogin).toBe(true)
  })

  it('signed in without an image, shows the user icon beside the name', async () => {
    signIn(null)
    const wrapper = mountAvatar()
    await flushPromises()
    expect(wrapper.find('[data-testid="avatar-image"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="avatar-icon"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="avatar-name"]').text()).toBe('Ada Lovelace')
  })

  it('replaces a broken image by the icon until the image address changes', async () => {
    const auth = signIn('https://images.example/broken.png')
    const wrapper = mountAvatar()
    await flushPromises()
    await wrapper.get('[data-testid="avatar-image"]').trigger('error')
    expect(wrapper.find('[data-testid="avatar-image"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="avatar-icon"]').exists()).toBe(true)
    auth.user = { ...auth.user!, image: 'https://images.example/new.png' }
    await flushPromises()
    expect(wrapper.get('[data-testid="avatar-image"]').attributes('src')).toBe('https://images.example/new.png')
  })
})
