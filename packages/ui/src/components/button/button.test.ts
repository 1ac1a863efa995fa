// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { config, enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import Button from './button.vue'
import Callout from './callout.vue'
import ContainerError from './container-error.vue'
import DoubleCheckButton from './double-check-button.vue'

// Unmounts every wrapper after its test, so timers and listeners of one component do not reach the
// next test.
enableAutoUnmount(afterEach)
// The English locale is fixed because the tests below look for literal texts such as `Copy` and
// `Cancel`.
config.global.plugins = [createAppI18n('en')]

describe('button', () => {
  it('is inactive and shows the spinner while loading', async () => {
    const onClick = vi.fn()
    const wrapper = mount(Button, { props: { loading: true, icon: 'i-solar:star-linear', label: 'Save' }, attrs: { onClick } })
    expect(wrapper.attributes('disabled')).toBeDefined()
    expect(wrapper.find('.kit-spinner').exists()).toBe(true)
    // The spinner takes the icon's place rather than standing beside it. The double backslash
    // leaves one in the selector, which escapes the colon in the class name.
    expect(wrapper.find('.i-solar\\:star-linear').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(onClick).not.toHaveBeenCalled()

    // The same wrapper is reused, which proves that the button recovers once loading ends; the
    // single call counted below is this second click.
    await wrapper.setProps({ loading: false })
    expect(wrapper.find('.i-solar\\:star-linear').exists()).toBe(true)
    await wrapper.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('shows the label instead of the slot when both are given', () => {
    const wrapper = mount(Button, { props: { label: 'Label' }, slots: { default: 'Slot' } })
    expect(wrapper.text()).toBe('Label')
  })

  it.each([
    { variant: 'secondary-muted', changes: true },
    { variant: 'primary', changes: false },
  ])('toggled changes the look of $variant: $changes', ({ variant, changes }) => {
    // Compares the full class lists of an untoggled and a toggled button, so the test does not
    // depend on particular class names.
    const off = mount(Button, { props: { variant } }).classes().join(' ')
    const on = mount(Button, { props: { variant, toggled: true } }).classes().join(' ')
    expect(on !== off).toBe(changes)
  })
})

describe('callout', () => {
  // Each row overrides only what it names, so the first one shows the defaults for both label and
  // theme.
  it.each([
    { props: {}, label: 'Callout', theme: 'primary' },
    { props: { theme: '' }, label: 'Callout', theme: 'violet' },
    { props: { theme: 'lime', label: 'Tip' }, label: 'Tip', theme: 'lime' },
  ])('labels $label with theme $theme', ({ props, label, theme }) => {
    const wrapper = mount(Callout, { props })
    expect(wrapper.text()).toContain(label)
    expect(wrapper.attributes('data-theme')).toBe(theme)
  })
})

describe('container-error', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>()

  beforeEach(() => {
    // Only the timeouts are faked. Promises keep running as normal, which the awaits in these
    // tests rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The mock is shared by the whole block, so calls and a rejection set by one test are wiped
    // here before the default success is put back.
    writeText.mockReset().mockResolvedValue(undefined)
    // `configurable` lets this definition be repeated before each test.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  // Relies on the copy button being the first button in the component; a button placed before it
  // would break the tests that use this.
  function copyButton(wrapper: ReturnType<typeof mount>) {
    return wrapper.findAll('button')[0]
  }

  it('shows the heading, the stack after the message and the cause', () => {
    const cause = new Error('inner')
    // Stacks are written by hand, because the engine's own would contain paths that differ between
    // machines.
    cause.stack = 'Error: inner\n    at c'
    const error = new TypeError('outer', { cause })
    error.stack = 'TypeError: outer\n    at a'
    const wrapper = mount(ContainerError, { props: { error } })
    expect(wrapper.get('.kit-error-heading').text()).toBe('TypeError : outer')
    // The first stack line repeats the heading, so only the frames after it are expected here.
    expect(wrapper.get('.kit-error-stack').text()).toBe('at a')
    expect(wrapper.get('.kit-error-cause').text()).toContain('Cause:')
    expect(wrapper.get('.kit-error-cause').text()).toContain('Error: inner')
  })

  it('copies the report and reads "Copied" for 1200 ms', async () => {
    const wrapper = mount(ContainerError, { props: { message: 'Request failed' } })
    expect(copyButton(wrapper).attributes('aria-label')).toBe('Copy')
    await copyButton(wrapper).trigger('click')
    // The label changes only after the clipboard promise resolves, so pending promises must run
    // before it is read.
    await flushPromises()
    // One inner array per event: a single `copy` event whose only argument is the report text.
    expect(wrapper.emitted('copy')).toEqual([['Request failed']])
    expect(writeText).toHaveBeenCalledWith('Request failed')
    expect(copyButton(wrapper).attributes('aria-label')).toBe('Copied')
    expect(copyButton(wrapper).attributes('title')).toBe('Copied')

    // 1199 ms is one short of the limit and the label must still hold; the next 1 ms reaches 1200
    // and must bring `Copy` back.
    vi.advanceTimersByTime(1199)
    await nextTick()
    expect(copyButton(wrapper).attributes('aria-label')).toBe('Copied')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(copyButton(wrapper).attributes('aria-label')).toBe('Copy')
  })

  it('emits copy but keeps its label when the clipboard refuses', async () => {
    writeText.mockRejectedValue(new Error('denied'))
    const wrapper = mount(ContainerError, { props: { message: 'x' } })
    await copyButton(wrapper).trigger('click')
    await flushPromises()
    // The event tells of the attempt, not of its success, so it is expected even when writing is
    // denied.
    expect(wrapper.emitted('copy')).toHaveLength(1)
    expect(copyButton(wrapper).attributes('aria-label')).toBe('Copy')
  })

  it('with nothing to show says so and copies nothing', async () => {
    const wrapper = mount(ContainerError)
    expect(wrapper.text()).toContain('No error details available.')
    // The button is still there without an error, but clicking it must reach neither the parent
    // nor the clipboard.
    await copyButton(wrapper).trigger('click')
    expect(wrapper.emitted('copy')).toBeUndefined()
    expect(writeText).not.toHaveBeenCalled()
  })

  it('emits feedback from its feedback button', async () => {
    const wrapper = mount(ContainerError, { props: { message: 'x', feedbackButtonLabel: 'Report' } })
    await wrapper.get('button[aria-label="Report"]').trigger('click')
    // An inner empty array means the event fired once and carried no arguments.
    expect(wrapper.emitted('feedback')).toEqual([[]])
  })
})

describe('double-check-button', () => {
  // Searches by text and gives undefined when no such button exists, so a test can also use it to
  // check whether the button is shown.
  function cancelButton(wrapper: ReturnType<typeof mount>) {
    return wrapper.findAll('button').find(button => button.text() === 'Cancel')
  }

  it('arms on the first click and confirms on the second', async () => {
    const wrapper = mount(DoubleCheckButton, { slots: { default: 'Delete', confirm: 'Really delete?' } })
    // Looked up afresh on each use, so a check never reads an element that a re-render has
    // replaced.
    const main = () => wrapper.get('.double-check-primary')
    await main().trigger('click')
    // The first click must only arm the button: no event yet, but new text, a new class and a
    // cancel button.
    expect(wrapper.emitted()).not.toHaveProperty('confirm')
    expect(cancelButton(wrapper)).toBeDefined()
    expect(main().text()).toBe('Really delete?')
    expect(main().classes()).toContain('double-check-primary--confirming')

    await main().trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[]])
    // Confirming also disarms, so a further click would have to arm the button again.
    expect(main().text()).toBe('Delete')
    expect(main().classes()).toContain('double-check-primary--default')
  })

  it('cancels from the cancel button', async () => {
    const wrapper = mount(DoubleCheckButton, { slots: { default: 'Reset' } })
    await wrapper.get('.double-check-primary').trigger('click')
    await cancelButton(wrapper)!.trigger('click')
    expect(wrapper.emitted('cancel')).toEqual([[]])
    // Cancelling must not be reported as a confirmation as well; parents act on the two events
    // separately.
    expect(wrapper.emitted()).not.toHaveProperty('confirm')
  })

  it('disarms silently when disabled', async () => {
    const wrapper = mount(DoubleCheckButton, { slots: { default: 'Reset' } })
    await wrapper.get('.double-check-primary').trigger('click')
    // Being disabled while armed drops the confirmation state, and the parent gets no `cancel`,
    // since the user did not ask for one.
    await wrapper.setProps({ disabled: true })
    await nextTick()
    expect(wrapper.get('.double-check-primary').classes()).toContain('double-check-primary--default')
    expect(wrapper.emitted()).not.toHaveProperty('cancel')
  })
})
