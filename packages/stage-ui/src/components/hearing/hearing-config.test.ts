// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { FieldSelect } from '@nolu/ui'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HearingConfig from './hearing-config.vue'

/**
 * Without arguments the panel gets no props at all, which exercises the component's own defaults.
 */
function mountPanel(props: Record<string, unknown> = {}) {
  return mount(HearingConfig, { props, global: { plugins: [createAppI18n('en')] } })
}

/**
 * Reads the rings in document order. The scale is parsed out of the inline transform, so a ring
 * without one throws here instead of yielding NaN.
 */
const ringStyles = (wrapper: ReturnType<typeof mountPanel>) => wrapper.findAll('[data-ring]').map((ring) => {
  const style = (ring.element as HTMLElement).style
  return { scale: Number(/scale\(([^)]+)\)/.exec(style.transform)![1]), opacity: Number(style.opacity) }
})

describe('hearing-config', () => {
  // The rows pin both ends of the swelling. From level 0 to 100 the first ring goes from scale 1
  // to 1.35 and the third from 1.5 to 2.3, while the opacities rise as well.
  it.each([
    { level: 0, rings: [{ scale: 1, opacity: 0.25 }, { scale: 1.2, opacity: 0.15 }, { scale: 1.5, opacity: 0.08 }] },
    { level: 100, rings: [{ scale: 1.35, opacity: 0.5 }, { scale: 1.75, opacity: 0.35 }, { scale: 2.3, opacity: 0.23 }] },
  ])('swells the rings at level $level', ({ level, rings }) => {
    const actual = ringStyles(mountPanel({ volumeLevel: level }))
    rings.forEach((ring, index) => {
      // Compared with a tolerance, since the scales and opacities are fractions that may carry
      // rounding errors.
      expect(actual[index]!.scale).toBeCloseTo(ring.scale)
      expect(actual[index]!.opacity).toBeCloseTo(ring.opacity)
    })
  })

  it.each([
    { granted: false, notice: true },
    { granted: true, notice: false },
  ])('shows the permission notice when granted is $granted: $notice', ({ granted, notice }) => {
    const wrapper = mountPanel({ granted })
    expect(wrapper.find('[data-testid="hearing-config-permission"]').exists()).toBe(notice)
    // The wording can be checked just in the row where the notice is rendered.
    if (notice)
      expect(wrapper.text()).toContain('Microphone permission required')
  })

  it('offers every device in order, an unnamed one as "Unknown Device", with the placeholder while nothing is chosen', async () => {
    const wrapper = mountPanel({ audioInputs: [{ deviceId: 'a', label: 'Desk mic' }, { deviceId: 'b', label: '' }] })
    const field = wrapper.findComponent(FieldSelect)
    // The id becomes the option's value, and the second device's empty label is replaced by the
    // translated fallback.
    expect(field.props('options')).toEqual([{ value: 'a', label: 'Desk mic' }, { value: 'b', label: 'Unknown Device' }])
    expect(field.props('layout')).toBe('vertical')
    expect(wrapper.find('[role="combobox"]').text()).toBe('Select microphone')
    // Emits straight from the select component, so the test covers how the panel passes a choice
    // on and not how the dropdown opens.
    field.vm.$emit('update:modelValue', 'b')
    expect(wrapper.emitted('update:selectedAudioInput')).toEqual([['b']])
  })

  it('gives no options for an empty device list', () => {
    // No audioInputs prop is passed, so this covers a missing list, which has to give an empty
    // array of options.
    const wrapper = mountPanel()
    expect(wrapper.findComponent(FieldSelect).props('options')).toEqual([])
    expect(wrapper.find('[role="combobox"]').text()).toBe('Select microphone')
  })

  it('shows the chosen device in the field', () => {
    const wrapper = mountPanel({ audioInputs: [{ deviceId: 'a', label: 'Desk mic' }], selectedAudioInput: 'a' })
    expect(wrapper.find('[role="combobox"]').text()).toBe('Desk mic')
  })

  it('flips enabled on each press of the button', async () => {
    // The handler writes the emitted value back into the prop, as a parent with v-model would.
    // Without it the prop would stay false and the second press would have no true value to flip.
    const wrapper = mountPanel({ 'enabled': false, 'onUpdate:enabled': (value: boolean) => wrapper.setProps({ enabled: value }) })
    const button = wrapper.find('[data-testid="hearing-config-toggle"]')
    await button.trigger('click')
    await button.trigger('click')
    expect(wrapper.emitted('update:enabled')).toEqual([[true], [false]])
    // Two presses lead back to off, and the attribute must then say false outright instead of
    // being left out.
    expect(button.attributes('aria-pressed')).toBe('false')
  })

  it.each([
    { reason: 'denied', text: 'Microphone access was refused' },
    { reason: 'missing', text: 'No microphone could be opened' },
  ])('says why the microphone cannot be opened ($reason) instead of offering the switch', ({ reason, text }) => {
    // Permission is granted here, so the missing switch comes from the reason given and not from a
    // lack of permission.
    const wrapper = mountPanel({ granted: true, unavailable: reason })
    expect(wrapper.find('[data-testid="hearing-config-toggle"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="microphone-unavailable"]').text()).toContain(text)
  })
})
