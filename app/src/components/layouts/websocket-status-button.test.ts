// @vitest-environment jsdom
import { createAppI18n } from '@nolu/i18n'
import { useModsServerChannelStore } from '@nolu/stage-ui'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import WebsocketStatusButton from './websocket-status-button.vue'

describe('websocketStatusButton', () => {
  it('names the connection state and flickers only while disconnected; a click opens the connection settings', async () => {
    // Made active before the mount, because the component gets no pinia through its plugins and
    // the test changes the same store later.
    setActivePinia(createPinia())
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:all(.*)', component: { render: () => null } }] })
    const wrapper = mount(WebsocketStatusButton, { global: { plugins: [createAppI18n('en'), router] } })
    const button = wrapper.get('button')
    expect(button.attributes('aria-label')).toBe('Not connected to the companion server. Open connection settings')
    expect(button.attributes('title')).toBe(button.attributes('aria-label'))
    const icon = wrapper.get('[data-testid="websocket-status-icon"]')
    expect(icon.classes()).toContain('lamp-flicker-animation')
    // Accepts two decimals from 5.80 to 7.69 seconds, a range rather than one fixed duration.
    expect(icon.attributes('style')).toMatch(/--lamp-flicker-duration: (5\.8|5\.9|6\.\d|7\.[0-6])\ds/)

    // Sets the flag directly, so no socket is needed to see the connected state.
    useModsServerChannelStore().connected = true
    await flushPromises()
    expect(button.attributes('aria-label')).toBe('Connected to the companion server. Open connection settings')
    // `button` and `icon` were looked up before the change, so the component has to update these
    // same elements rather than replace them.
    expect(icon.classes()).not.toContain('lamp-flicker-animation')

    await button.trigger('click')
    // The router navigates asynchronously; without this wait the old path could still be current.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/settings/connection')
  })
})
