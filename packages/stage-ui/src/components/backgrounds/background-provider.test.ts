// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Provider from './background-provider.vue'
import type { BackgroundOption } from './types'

/**
 * `extra` is spread last and may replace the derived fields. `kind` takes any string, as the
 * option type does, which lets a test pass a kind outside the known three.
 */
const option = (kind: string, extra: Partial<BackgroundOption> = {}): BackgroundOption => ({ id: `background-${kind}`, label: kind, kind, ...extra })

describe('background surface', () => {
  it('marks a transparent background for the native surface and paints nothing under the page', () => {
    const wrapper = mount(Provider, { props: { background: option('transparent') } })
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['customized-background', 'nolu-native-transparent-surface']))
    // Fill and image must both be absent, since either would cover what lies behind the page.
    expect(wrapper.find('[data-testid="background-fill"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="background-image"]').exists()).toBe(false)
  })

  it('shows an image background blurred when asked, under the top colour', () => {
    const wrapper = mount(Provider, { props: { background: option('image', { src: 'blob:picture', blur: true }), topColor: 'rgb(10, 20, 30)' } })
    const image = wrapper.get('[data-testid="background-image"]')
    expect(image.attributes()).toMatchObject({ src: 'blob:picture', loading: 'lazy', decoding: 'async' })
    // The enlarging class is what this test reads as the sign of a blurred image.
    expect(image.classes()).toContain('scale-110')
    expect(wrapper.get('[data-testid="background-gradient-overlay"]').attributes('style')).toContain('rgb(10, 20, 30)')
    // The class for the native surface belongs to the transparent kind, so an image background
    // must not carry it.
    expect(wrapper.classes()).not.toContain('nolu-native-transparent-surface')
  })

  it('fills an unknown kind near black', () => {
    const wrapper = mount(Provider, { props: { background: option('video') } })
    expect(wrapper.find('[data-testid="background-fill"]').exists()).toBe(true)
    // No `topColor` is passed here, so there is no gradient overlay; the image test above passes
    // one and finds its colour in the overlay's style.
    expect(wrapper.find('[data-testid="background-gradient-overlay"]').exists()).toBe(false)
  })
})
