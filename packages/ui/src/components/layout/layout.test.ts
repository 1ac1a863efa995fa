// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { config, enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import Collapsible from './collapsible.vue'
import Skeleton from './skeleton.vue'
import TransitionVertical from './transition-vertical.vue'
import Truncatable from './truncatable.vue'

// Unmounts each test's wrappers, so that panels attached to document.body do not pile up for the
// next test.
enableAutoUnmount(afterEach)
// Fixes the language for all mounts, which the English fallback text checked below depends on.
config.global.plugins = [createAppI18n('en')]

// The spies sit on shared prototypes and one test swaps the timers, so both must be put back or
// they would leak into later tests.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Reads open.value inside the render function, so changing the ref renders again and makes the
 * panel enter or leave. The style text becomes the panel's inline style, which lets a test give it
 * a fixed height.
 */
function panel(open: ReturnType<typeof ref<boolean>>, style = '') {
  return defineComponent(() => () => h(TransitionVertical, { duration: 250 }, () => open.value ? h('div', { class: 'panel', style }, 'Body') : null))
}

describe('transition-vertical', () => {
  it('opens from height 0 to the natural height and closes back', async () => {
    // Only watches: the real animate still runs, so the recorded results are live Animation
    // objects that the test can finish.
    const animate = vi.spyOn(Element.prototype, 'animate')
    const open = ref(false)
    // Vue Test Utils replaces transitions with stubs by default; turning that off lets the real
    // enter and leave hooks run.
    const wrapper = mount(panel(open), { attachTo: document.body, global: { stubs: { transition: false } } })
    open.value = true
    await nextTick()
    const [enterFrames, enterTiming] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions]
    expect(enterFrames[0]).toMatchObject({ height: '0px', opacity: 0, paddingTop: '0px', marginBottom: '0px' })
    expect(enterFrames[1]).toMatchObject({ opacity: 1 })
    expect(enterTiming).toMatchObject({ duration: 250, easing: 'ease-in-out' })

    // Ends the opening at once instead of waiting out the 250 ms. It must be finished before
    // closing, since a running animation would be reversed and there would be no second animate
    // call to inspect.
    animate.mock.results[0].value.finish()
    await flushPromises()
    open.value = false
    await nextTick()
    const [leaveFrames] = animate.mock.calls[1] as [Keyframe[]]
    expect(leaveFrames[1]).toMatchObject({ height: '0px', opacity: 0 })
    animate.mock.results[1].value.finish()
    await flushPromises()
    // The panel leaves the DOM only after the leave animation has finished and reported done.
    expect(wrapper.find('.panel').exists()).toBe(false)
  })

  // An inline height wins over the measured one, so the last frame ends at 120px whatever the
  // content would need.
  it('opens to an inline height instead of the natural one', async () => {
    const animate = vi.spyOn(Element.prototype, 'animate')
    const open = ref(false)
    mount(panel(open, 'height: 120px'), { attachTo: document.body, global: { stubs: { transition: false } } })
    open.value = true
    await nextTick()
    expect((animate.mock.calls[0][0] as Keyframe[])[1]).toMatchObject({ height: '120px' })
  })

  // Closing during an opening must reuse the same Animation, so that the panel turns back from its
  // present height instead of jumping to a new start.
  it('turns a running opening round instead of starting a closing', async () => {
    const animate = vi.spyOn(Element.prototype, 'animate')
    const open = ref(false)
    const wrapper = mount(panel(open), { attachTo: document.body, global: { stubs: { transition: false } } })
    open.value = true
    await nextTick()
    const opening = animate.mock.results[0].value as Animation
    const reverse = vi.spyOn(opening, 'reverse')
    // Lets real time pass, so the opening is under way but, at 100 of 250 ms, not yet finished.
    await new Promise(resolve => setTimeout(resolve, 100))

    open.value = false
    await nextTick()
    expect(animate).toHaveBeenCalledTimes(1)
    expect(reverse).toHaveBeenCalledTimes(1)
    // The closing took over the finish handler of this animation, so finishing it now completes
    // the leave and removes the panel.
    opening.finish()
    await flushPromises()
    expect(wrapper.find('.panel').exists()).toBe(false)
  })
})

describe('collapsible', () => {
  // Without a trigger slot the component draws its own button, whose arrow shows the state. While
  // closed, the body is not rendered at all, and one click emits exactly one update.
  it('starts closed with the fallback trigger and opens on click', async () => {
    const wrapper = mount(Collapsible, { slots: { default: 'Body' }, attachTo: document.body })
    const trigger = wrapper.get('button')
    expect(trigger.text()).toContain('Collapsable')
    expect(trigger.text()).toContain('▼')
    expect(wrapper.text()).not.toContain('Body')
    await trigger.trigger('click')
    expect(trigger.text()).toContain('▲')
    expect(wrapper.text()).toContain('Body')
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
  })

  // The prop named default sets the initial state without any click, and label replaces the
  // fallback text.
  it('starts open when given default', () => {
    const wrapper = mount(Collapsible, { props: { default: true, label: 'More' }, slots: { default: 'Body' } })
    expect(wrapper.text()).toContain('More')
    expect(wrapper.text()).toContain('Body')
  })

  // A custom trigger gets setVisible through its slot props. The return value is kept in an outer
  // variable because the click handler's own result cannot be read from outside.
  it('hands the slots a setVisible that returns what it was given', async () => {
    let result: boolean | undefined
    const wrapper = mount(Collapsible, {
      slots: {
        trigger: ({ setVisible }: { setVisible: (value: boolean) => boolean }) => h('button', { class: 'own', onClick: () => { result = setVisible(true) } }, 'Open'),
        default: 'Body',
      },
    })
    await wrapper.get('.own').trigger('click')
    expect(result).toBe(true)
    expect(wrapper.text()).toContain('Body')
  })
})

describe('skeleton', () => {
  // An undefined animation means the prop is left out, so the first row checks the default, which
  // pulses; 'none' leaves just the base class.
  it.each([
    [undefined, ['skeleton', 'skeleton-pulse']],
    ['none', ['skeleton']],
  ])('animation %s carries %o', (animation, expected) => {
    // Keeps the class names that start with skeleton, so other styling classes can change without
    // breaking the test.
    const classes = mount(Skeleton, { props: animation ? { animation } : {} }).classes().filter(name => name.startsWith('skeleton'))
    expect(classes).toEqual(expected)
  })
})

describe('truncatable', () => {
  // Layout is faked: lines are 20 px high; while clipped for measuring, the box shows at most `clampLines`.
  function fakeLayout(contentLines: number, clampLines: number) {
    // With 10 lines and a clamp of 3, the box measures 60 px while its inline overflow is hidden
    // and 200 px otherwise. It has to be a plain function, since the answer depends on the element
    // bound to this.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const lines = this.style.overflow === 'hidden' ? Math.min(clampLines, contentLines) : contentLines
      return { height: lines * 20 } as DOMRect
    })
    // The scroll height reports the full content, clipped or not, as it does in a browser.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(contentLines * 20)
  }

  async function mountTruncatable(contentLines: number, lineClamp?: number) {
    // Gives the fake the line count that the component is expected to use: 0 becomes 1, 2.7
    // becomes 2, and a missing value becomes 3. The fake must be in place before mounting, because
    // the component measures itself then.
    fakeLayout(contentLines, Math.max(1, Math.floor(lineClamp ?? 3)))
    const wrapper = mount(Truncatable, { props: lineClamp === undefined ? {} : { lineClamp }, slots: { default: 'text' }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }

  // Two lines fit the default clamp of three, so there is nothing to expand: no role, no tab stop,
  // and a click changes nothing.
  it('is no button when the content fits', async () => {
    const wrapper = await mountTruncatable(2)
    expect(wrapper.attributes('role')).toBeUndefined()
    expect(wrapper.attributes('tabindex')).toBeUndefined()
    await wrapper.trigger('click')
    expect(wrapper.attributes('aria-expanded')).toBeUndefined()
  })

  it('expands on click and brings the ellipsis back 300 ms after collapsing', async () => {
    const wrapper = await mountTruncatable(10)
    // Fakes just the two timeout functions, and only after mounting has settled; promises and
    // Vue's own updates keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect(wrapper.attributes()).toMatchObject({ 'role': 'button', 'tabindex': '0', 'aria-expanded': 'false' })
    // Three clamped lines of 20 px make 60px; expanded, all ten lines make 200px.
    expect(wrapper.element.style.maxHeight).toBe('60px')
    const content = wrapper.get('.truncatable > div')

    await wrapper.trigger('click')
    expect(wrapper.attributes('aria-expanded')).toBe('true')
    expect(wrapper.element.style.maxHeight).toBe('200px')
    expect(content.classes()).not.toContain('truncatable-clamped')

    await wrapper.trigger('click')
    expect(wrapper.attributes('aria-expanded')).toBe('false')
    // Right after collapsing, the clamp class is still absent, so the text is not cut while the
    // height shrinks; it returns when the 300 ms timer fires.
    expect(content.classes()).not.toContain('truncatable-clamped')
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(content.classes()).toContain('truncatable-clamped')
  })

  // Fractions are rounded down, and zero is raised to one line so that some text stays visible.
  it.each([[0, '1'], [2.7, '2'], [undefined, '3']])('lineClamp %s clamps to %s lines', async (lineClamp, lines) => {
    const wrapper = await mountTruncatable(10, lineClamp)
    expect(wrapper.element.style.getPropertyValue('--truncatable-line-clamp')).toBe(lines)
    expect(wrapper.element.style.getPropertyValue('--truncatable-transition-duration')).toBe('300ms')
  })

  it.each(['Enter', ' '])('toggles on %j without scrolling the page', async (key) => {
    const wrapper = await mountTruncatable(10)
    // The event is built by hand and made cancelable, because defaultPrevented would stay false on
    // an event that cannot be cancelled. Space would otherwise scroll the page.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    wrapper.element.dispatchEvent(event)
    await nextTick()
    expect(event.defaultPrevented).toBe(true)
    expect(wrapper.attributes('aria-expanded')).toBe('true')
  })
})
