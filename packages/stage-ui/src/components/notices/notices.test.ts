// @vitest-environment happy-dom
import { createAppI18n, loadLanguage } from '@nolu/i18n'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import CursorFloating from './cursor-floating.vue'
import ErrorContainer from './error-container.vue'
import Wip from './wip.vue'

enableAutoUnmount(afterEach)

describe('error-container', () => {
  it('shows only the titled alert without an error', () => {
    const wrapper = mount(ErrorContainer, { props: { title: 'Could not load voices' } })
    // The whole text equals the title, so nothing else is rendered beside it.
    expect(wrapper.text()).toBe('Could not load voices')
    expect(wrapper.find('pre').exists()).toBe(false)
  })

  // An Error is shown as its name and message without the stack, a string as it stands, and
  // another object as JSON indented by two spaces.
  it.each([
    [new TypeError('first line\nsecond line'), 'TypeError: first line\nsecond line'],
    ['plain failure', 'plain failure'],
    [{ status: 500 }, '{\n  "status": 500\n}'],
  ])('shows %o as %j', (error, text) => {
    const wrapper = mount(ErrorContainer, { props: { title: 'Failed', error } })
    expect(wrapper.get('pre').element.textContent).toBe(text)
    expect(wrapper.get('[role="alert"]').attributes('data-type')).toBe('error')
  })

  // These values are falsy but defined, so they would show up if the component only looked for
  // undefined.
  it.each([0, false, ''])('treats %j as no error', (error) => {
    expect(mount(ErrorContainer, { props: { title: 'T', error } }).find('pre').exists()).toBe(false)
  })
})

describe('wip', () => {
  it.each([
    ['en', 'Work in Progress'],
    ['ja', '開発中'],
  ] as const)('shows the notice in %s', async (locale, title) => {
    // The messages are awaited before the i18n instance is made, so the Japanese title is
    // available at the first render.
    await loadLanguage(locale)
    const wrapper = mount(Wip, { global: { plugins: [createAppI18n(locale)] } })
    expect(wrapper.get('strong').text()).toBe(title)
    expect(wrapper.attributes('data-theme')).toBe('orange')
  })
})

describe('cursor-floating', () => {
  it('tilts under the pointer and flattens when it leaves', async () => {
    const wrapper = mount(CursorFloating, { props: { intensity: 1.5 }, slots: { default: 'Card' } })
    const element = wrapper.element as HTMLElement
    expect(element.style.transform).toBe('perspective(1200px) rotateX(0deg) rotateY(0deg) scale3d(1, 1, 1)')
    // The test DOM does no layout, so the card gets a fixed box of 200 by 100 at (10, 20).
    element.getBoundingClientRect = () => ({ left: 10, top: 20, width: 200, height: 100 }) as DOMRect

    // The pointer is at the card's top-left corner, which is (0, 0) relative to the box. With
    // intensity 1.5 that gives -5 and 6.6667 degrees and a scale of 1 + 0.015 * 1.5 = 1.0225.
    element.dispatchEvent(new PointerEvent('pointermove', { clientX: 10, clientY: 20 }))
    await wrapper.vm.$nextTick()
    expect(element.style.transform).toBe('perspective(1200px) rotateX(-5deg) rotateY(6.6667deg) scale3d(1.0225, 1.0225, 1.0225)')

    element.dispatchEvent(new PointerEvent('pointerleave'))
    await wrapper.vm.$nextTick()
    expect(element.style.transform).toBe('perspective(1200px) rotateX(0deg) rotateY(0deg) scale3d(1, 1, 1)')
  })
})
