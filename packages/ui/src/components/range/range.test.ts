// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import ColorHueRange from './color-hue-range.vue'
import FieldRange from './field-range.vue'
import RoundRange from './round-range.vue'

// Takes down each test's wrappers, including those that the wheel tests attach to the document.
enableAutoUnmount(afterEach)

describe('field-range', () => {
  // The native control works in whole units, with 1 scaled to 10000. The default range of 0 to 1
  // in steps of 0.01 therefore becomes 0 to 10000 in steps of 100, and 0.5 sits at 5000. The style
  // variables carry the same scaled numbers.
  it('drives a scaled control from 0 to 10000 in steps of 100 by default', async () => {
    const wrapper = mount(FieldRange, { props: { modelValue: 0.5 } })
    await nextTick()
    const control = wrapper.get('input').element as HTMLInputElement
    expect([control.min, control.max, control.step, control.value]).toEqual(['0', '10000', '100', '5000'])
    expect(control.style.getPropertyValue('--value')).toBe('5000')
    expect(control.style.getPropertyValue('--max')).toBe('10000')
  })

  // Position 2300 divided by 10000 comes back as 0.23, so callers never see scaled units.
  it('reads a moved position back in the caller\'s units', async () => {
    const wrapper = mount(FieldRange, { props: { modelValue: 0.5 } })
    await wrapper.get('input').setValue('2300')
    expect(wrapper.emitted('update:modelValue')).toEqual([[0.23]])
  })

  // A formatter that returns an empty text does not blank the display; the plain number is shown
  // instead.
  it.each([
    { formatValue: (value: number) => `${Math.round(value * 100)}%`, shown: '50%' },
    { formatValue: () => '', shown: '0.5' },
  ])('shows $shown', ({ formatValue, shown }) => {
    const wrapper = mount(FieldRange, { props: { modelValue: 0.5, formatValue, label: 'Volume' } })
    expect(wrapper.get('.font-mono').text()).toBe(shown)
  })
})

describe('round-range wheel stepping', () => {
  // Sets shiftKey directly on the event, so the component reads the requested value whether or not
  // the test DOM takes it from the init object.
  function wheel(wrapper: ReturnType<typeof mount>, init: WheelEventInit) {
    const event = new WheelEvent('wheel', { bubbles: true, ...init })
    Object.defineProperty(event, 'shiftKey', { value: Boolean(init.shiftKey) })
    wrapper.get('input').element.dispatchEvent(event)
  }

  async function mountRange(props: { modelValue: number, handleWheel?: boolean, disabled?: boolean, min?: number }) {
    // Feeds each emitted value back in as the prop, as v-model would. Without this a second wheel
    // step would start from the old value again.
    const wrapper: ReturnType<typeof mount<typeof RoundRange>> = mount(RoundRange, {
      props: { 'max': 100, 'step': 1, ...props, 'onUpdate:modelValue': (value: number) => { void wrapper.setProps({ modelValue: value }) } },
      attachTo: document.body,
    })
    // The wheel counts only while the pointer is over the control, so every wheel test starts by
    // entering it.
    await wrapper.get('input').trigger('pointerenter')
    return wrapper
  }

  // Scrolling up raises the value. Shift makes one notch worth 50 steps, so 10 becomes 60, and the
  // next notch would reach 110 but stops at 100.
  it('steps fifty times with Shift and clamps at max', async () => {
    const wrapper = await mountRange({ modelValue: 10, handleWheel: true })
    wheel(wrapper, { deltaY: -100, shiftKey: true })
    await nextTick()
    wheel(wrapper, { deltaY: -100, shiftKey: true })
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toEqual([[60], [100]])
  })

  it.each([
    { name: 'horizontal-only motion', props: { handleWheel: true }, init: { deltaX: 50 }, value: 10 },
    { name: 'wheel handling off', props: { handleWheel: false }, init: { deltaY: -100 }, value: 10 },
    { name: 'disabled', props: { handleWheel: true, disabled: true }, init: { deltaY: -100 }, value: 10 },
    { name: 'a step down from min', props: { handleWheel: true, min: 5 }, init: { deltaY: 100 }, value: 5 },
  ])('leaves the value alone: $name', async ({ props, init, value }) => {
    const wrapper = await mountRange({ modelValue: value, ...props })
    wheel(wrapper, init)
    // Accepts either no update at all or one that repeats the same value, since a step down from
    // the minimum may be clamped back to 5.
    expect(wrapper.emitted('update:modelValue')?.at(-1)?.[0] ?? value).toBe(value)
  })

  // Stricter than the table above: after the pointer leaves, not even an unchanged value may be
  // emitted.
  it('ignores the wheel once the pointer has left', async () => {
    const wrapper = await mountRange({ modelValue: 10, handleWheel: true })
    await wrapper.get('input').trigger('pointerleave')
    wheel(wrapper, { deltaY: -100 })
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})

describe('color-hue-range', () => {
  // Both ends of the circle and a fractional hue must pass through unrounded, and as numbers
  // although the control holds text.
  it.each([['0', 0], ['360', 360], ['123.45', 123.45]])('accepts %s', async (text, hue) => {
    const wrapper = mount(ColorHueRange, { props: { modelValue: 200 } })
    await wrapper.get('input').setValue(text)
    expect(wrapper.emitted('update:modelValue')).toEqual([[hue]])
  })

  it('cannot be moved while disabled', () => {
    const wrapper = mount(ColorHueRange, { props: { modelValue: 10, disabled: true } })
    expect(wrapper.get('input').attributes('disabled')).toBeDefined()
    expect(wrapper.classes()).toContain('opacity-25')
  })
})
