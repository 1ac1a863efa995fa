// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MicVolumeGlyph from './mic-volume-glyph.vue'
import MicrophoneLevelRings from './microphone-level-rings.vue'

/**
 * Spread into the mount options of the component that needs translations.
 */
const i18n = { global: { plugins: [createAppI18n('en')] } }

describe('microphone level displays', () => {
  it('scales and fades the rings by the level, in primary while on and grey while off', async () => {
    const wrapper = mount(MicrophoneLevelRings, { props: { level: 0.5, enabled: true }, ...i18n })
    const rings = wrapper.findAll('[data-ring]').map(ring => (ring.element as HTMLElement).style)
    // Level 0.5 lies halfway along each ring's range: the first goes from 1 to 1.35, which gives 1
    // + 0.5 * 0.35 = 1.175. closeTo absorbs rounding in the sixth digit.
    expect(rings.map(style => Number(/scale\(([^)]+)\)/.exec(style.transform)![1]))).toEqual([1.175, 1.475, 1.9].map(value => expect.closeTo(value, 6)))
    expect(rings.map(style => style.transitionDuration)).toEqual(['150ms', '200ms', '300ms'])
    // Matches by prefix, so the shade may differ from ring to ring as long as the colour family is
    // right.
    expect(wrapper.findAll('[data-ring]').every(ring => ring.classes().some(name => name.startsWith('bg-primary')))).toBe(true)
    await wrapper.setProps({ enabled: false })
    expect(wrapper.findAll('[data-ring]').every(ring => ring.classes().some(name => name.startsWith('bg-neutral')))).toBe(true)
  })

  it.each([
    { level: 0.5, offset: '50%' },
    { level: 0, offset: '100%' },
    { level: 1, offset: '0%' },
  ])('fills the glyph from $offset at level $level, with one edge of two stops', ({ level, offset }) => {
    const wrapper = mount(MicVolumeGlyph, { props: { level } })
    const stops = wrapper.findAll('stop').map(stop => [stop.attributes('offset'), stop.attributes('stop-opacity')])
    // The offset is 100% minus the level. Two stops at the same offset make the opacity jump from
    // 0 to 0.95 there, a sharp edge instead of a fade.
    expect(stops).toEqual([['0%', '0'], [offset, '0'], [offset, '0.95'], ['100%', '0.95']])
    // The rectangle must point at the gradient of its own glyph, so the expected id is read from
    // the rendered element.
    const fill = wrapper.find('rect').attributes('fill')
    expect(fill).toBe(`url(#${wrapper.find('linearGradient').attributes('id')})`)
  })
})
