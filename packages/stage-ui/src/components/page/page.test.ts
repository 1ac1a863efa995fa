// @vitest-environment happy-dom
import { config, enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppI18n } from '@nolu/i18n'
import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router'
import Container from './container.vue'
import PageHeader from './page-header.vue'
import Section from './section.vue'

enableAutoUnmount(afterEach)
// These plugins join those passed to each mount, so the tests below only need to add a router.
config.global.plugins = [createAppI18n('en')]

const Blank = { template: '<div />' }
const routes = ['/', '/settings', '/settings/a', '/settings/b', '/elsewhere'].map(path => ({ path, component: Blank }))

/**
 * Navigates before waiting for readiness, because isReady settles only once a first navigation has
 * been made. Memory history leaves window.history alone; the web variant is for a test that needs
 * real browser entries.
 */
async function routerAt(path: string, web = false) {
  const router = createRouter({ history: web ? createWebHistory() : createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  return router
}

describe('page-header', () => {
  it('goes to the fallback route when the history has one entry', async () => {
    const router = await routerAt('/settings/a')
    // The length is fixed at 1 because the window's history is shared by the tests in this file
    // and may already hold more entries.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(1)
    const wrapper = mount(PageHeader, { props: { title: 'Voices', fallbackRoute: '/elsewhere' }, global: { plugins: [router] } })
    const back = wrapper.get('[data-testid="page-header-back"]')
    expect(back.attributes('aria-label')).toBe('Back')
    await back.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/elsewhere')
    vi.restoreAllMocks()
  })

  it('goes back one entry with a longer history', async () => {
    const router = await routerAt('/elsewhere', true)
    // A second entry in the browser history, so there is a page to go back to and the fallback
    // route is not needed.
    await router.push('/settings/a')
    const back = vi.spyOn(router, 'back')
    const wrapper = mount(PageHeader, { props: { title: 'Voices' }, global: { plugins: [router] } })
    await wrapper.get('[data-testid="page-header-back"]').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('keeps the place of a hidden back control, which ignores presses', async () => {
    const router = await routerAt('/settings/a')
    // The spy is set after routerAt has done its own push, so only a push caused by the click
    // would count.
    const push = vi.spyOn(router, 'push')
    const wrapper = mount(PageHeader, { props: { title: 'T', showBackButton: false }, global: { plugins: [router] } })
    const back = wrapper.get('[data-testid="page-header-back"]')
    // The invisible class hides the control but keeps its space in the layout, unlike
    // disableBackButton in the next test, which removes the element.
    expect(back.classes()).toContain('invisible')
    await back.trigger('click')
    expect(push).not.toHaveBeenCalled()
  })

  it('swaps in a new title and applies the back switch only with it', async () => {
    const router = await routerAt('/settings/a')
    const wrapper = mount(PageHeader, { props: { title: 'First', subtitle: 'Settings', disableBackButton: true }, global: { plugins: [router] } })
    expect(wrapper.find('[data-testid="page-header-back"]').exists()).toBe(false)
    expect(wrapper.get('.page-header-subtitle').text()).toBe('Settings')

    await wrapper.setProps({ disableBackButton: false })
    // A real pause, because the test must show that nothing happens: the switch alone, without a
    // new title, does not bring the control back.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(wrapper.find('[data-testid="page-header-back"]').exists()).toBe(false)

    await wrapper.setProps({ title: 'Second', subtitle: '' })
    // Polls for the new heading, since the swap need not be finished when setProps resolves. The
    // back control and the subtitle are checked only after it has arrived.
    await vi.waitFor(() => expect(wrapper.get('h1').text()).toBe('Second'))
    expect(wrapper.find('[data-testid="page-header-back"]').exists()).toBe(true)
    expect(wrapper.find('.page-header-subtitle').exists()).toBe(false)
  })
})

describe('section and container', () => {
  it('a section with expand cleared starts closed and opens on its bar', async () => {
    const wrapper = mount(Section, { props: { title: 'Theme', expand: false }, slots: { default: '<p class="body">Body</p>' } })
    // A closed section leaves its content out of the DOM instead of merely hiding it.
    expect(wrapper.find('.body').exists()).toBe(false)
    await wrapper.get('button').trigger('click')
    expect(wrapper.find('.body').exists()).toBe(true)
    expect(wrapper.get('button').attributes('aria-expanded')).toBe('true')
  })

  it('a compact section without icon still reserves the icon square', () => {
    const wrapper = mount(Section, { props: { title: 'Theme', size: 'sm' } })
    // The icon's element is there with its small size although no icon was given, so titles line
    // up with those of sections that have one.
    expect(wrapper.get('.section-icon').classes()).toContain('size-4')
    expect(wrapper.get('button').text()).toContain('Theme')
  })

  it('a container without icon starts with its title and takes a title slot', () => {
    const plain = mount(Container, { props: { title: 'Details' }, slots: { default: 'Body' } })
    // The first nested span in the bar holds the title, so no empty icon element comes before it.
    expect(plain.get('button').find('span span').text()).toBe('Details')
    expect(plain.text()).toContain('Body')

    // No title prop is passed here, so the bar's text comes from the slot alone.
    const custom = mount(Container, { slots: { title: '<b class="own">Own</b>' } })
    expect(custom.get('button .own').text()).toBe('Own')
  })
})
