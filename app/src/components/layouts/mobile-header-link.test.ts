// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { useBackgroundStore } from '@nolu/stage-ui'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import MobileHeaderLink from './mobile-header-link.vue'

/**
 * Any path resolves to an empty component, which is enough for the link to render its `href`.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:all(.*)', component: { render: () => null } }] })

beforeEach(() => {
  // Emptied before the new pinia, so a background chosen in an earlier test is not read back from
  // local storage.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('mobileHeaderLink', () => {
  it.each([
    ['wave', true],
    ['transparent', false],
  ])('over the %s background shows the logo: %s', async (kind, logo) => {
    const backgrounds = useBackgroundStore()
    // The options searched on the next line may be incomplete while the store loads. `vi.waitFor`
    // repeats the check until the `expect` inside stops throwing.
    await vi.waitFor(() => expect(backgrounds.loading).toBe(false))
    const built = backgrounds.options.find(option => option.kind === kind)!
    // The background is chosen before mounting, so the first render already sees it.
    await backgrounds.applyPickerSelection({ option: built })
    const wrapper = mount(MobileHeaderLink, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.get('a').attributes('href')).toBe('/')
    expect(wrapper.find('[data-testid="mobile-header-logo"]').exists()).toBe(logo)
  })

  it('over an image background links home without a logo', async () => {
    const backgrounds = useBackgroundStore()
    await vi.waitFor(() => expect(backgrounds.loading).toBe(false))
    // This option is built by hand instead of being looked up, with a one-byte blob as its file
    // and its colour passed along.
    await backgrounds.applyPickerSelection({ option: { id: 'background-custom-abc123', label: 'Custom Background', kind: 'image', file: new Blob(['x'], { type: 'image/png' }) }, color: 'rgb(1, 2, 3)' })
    const wrapper = mount(MobileHeaderLink, { global: { plugins: [router] } })
    await flushPromises()
    // Makes sure the selection took hold; otherwise a missing logo could come from some other
    // background.
    expect(backgrounds.selectedOption?.kind).toBe('image')
    expect(wrapper.get('a').attributes('href')).toBe('/')
    expect(wrapper.find('[data-testid="mobile-header-logo"]').exists()).toBe(false)
  })
})
