// @vitest-environment happy-dom
import type { KeyValueRow } from './field-key-values.vue'
import { createAppI18n } from '@nolu/i18n'
import { config, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import BasicTextArea from './basic-text-area.vue'
import FieldCheckbox from './field-checkbox.vue'
import FieldInput from './field-input.vue'
import FieldKeyValues from './field-key-values.vue'
import FieldTextArea from './field-text-area.vue'
import FieldValues from './field-values.vue'
import Textarea from './textarea.vue'

// The locale is fixed to English because buttons below are found by labels such as `Add` and
// `Remove`.
config.global.plugins = [createAppI18n('en')]

// Reduced motion keeps the list-animation directive idle, as it would be for such a user.
beforeAll(() => {
  // Any query that contains `reduce` matches. The listener methods do nothing, but they must exist
  // for code that subscribes to changes.
  window.matchMedia = ((query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia
})

afterEach(() => {
  vi.useRealTimers()
  // Clears what a test attached to the document, so that later tests start with an empty body.
  document.body.innerHTML = ''
})

/**
 * Returns the event after dispatch. Dispatch is synchronous, so `defaultPrevented` already shows
 * what the component decided.
 */
function keydown(target: Element, init: KeyboardEventInit & { keyCode?: number }) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  if (init.keyCode !== undefined)
    Object.defineProperty(event, 'keyCode', { value: init.keyCode })
  target.dispatchEvent(event)
  return event
}

/**
 * With files the clipboard reports type `Files`, without them `text/plain`. The event is
 * cancelable so that a test can see whether the component stopped the default insertion.
 */
function pasteWith(files: File[], text = '') {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
  Object.defineProperty(event, 'clipboardData', {
    value: { files, getData: () => text, types: files.length ? ['Files'] : ['text/plain'] },
  })
  return event
}

describe('basic-text-area', () => {
  // Only a plain main-keyboard Enter submits. The composition rows guard users of input methods,
  // for whom Enter accepts a candidate and must not send the text; one row marks this with
  // `isComposing`, the other with key code 229 alone.
  it.each([
    { name: 'Enter submits and keeps the text', init: { code: 'Enter', key: 'Enter' }, submitOnEnter: true, submits: true },
    { name: 'Shift+Enter types a line break', init: { code: 'Enter', key: 'Enter', shiftKey: true }, submitOnEnter: true, submits: false },
    { name: 'keypad Enter types a line break', init: { code: 'NumpadEnter', key: 'Enter' }, submitOnEnter: true, submits: false },
    { name: 'Enter confirming a composition only commits it', init: { code: 'Enter', key: 'Enter', isComposing: true }, submitOnEnter: true, submits: false },
    { name: 'Enter of a composition reported by key code 229', init: { code: 'Enter', key: 'Process', keyCode: 229 }, submitOnEnter: true, submits: false },
    { name: 'Enter types a line break with submitOnEnter cleared', init: { code: 'Enter', key: 'Enter' }, submitOnEnter: false, submits: false },
  ])('$name', ({ init, submitOnEnter, submits }) => {
    const wrapper = mount(BasicTextArea, { props: { modelValue: 'hello', submitOnEnter } })
    const event = keydown(wrapper.element, init)
    // Preventing the default goes together with submitting: when the key does not submit, the
    // browser must stay free to insert the line break.
    expect(event.defaultPrevented).toBe(submits)
    expect(wrapper.emitted('submit')).toEqual(submits ? [['hello']] : undefined)
    // Submitting does not clear the box; that is left to the parent.
    expect((wrapper.element as HTMLTextAreaElement).value).toBe('hello')
  })

  it('hands pasted files over instead of inserting text', () => {
    const wrapper = mount(BasicTextArea)
    const image = new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' })
    const second = new File(['a'], 'notes.txt', { type: 'text/plain' })
    const withFiles = pasteWith([image, second])
    wrapper.element.dispatchEvent(withFiles)
    expect(withFiles.defaultPrevented).toBe(true)
    // Both files arrive in one event, as one array, in clipboard order.
    expect(wrapper.emitted('pasteFile')).toEqual([[[image, second]]])

    const plain = pasteWith([], 'just text')
    wrapper.element.dispatchEvent(plain)
    // A paste without files must keep its default, or ordinary text could no longer be pasted. The
    // count below stays at 1, from the first paste.
    expect(plain.defaultPrevented).toBe(false)
    expect(wrapper.emitted('pasteFile')).toHaveLength(1)
  })

  it('grows to the scroll height plus 4 px and returns to the default height when emptied', async () => {
    // Frames are faked because the height is set inside an animation frame, which the test then
    // runs step by step.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const wrapper = mount(BasicTextArea, { props: { modelValue: '', defaultHeight: '24px' } })
    const box = wrapper.element as HTMLTextAreaElement
    // The test DOM does no layout, so the scroll height is fixed at 60 to give a known result.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => 60 })
    vi.advanceTimersToNextFrame()
    expect(box.style.height).toBe('24px')

    await wrapper.setProps({ modelValue: 'one\ntwo\nthree' })
    // Height goes to `auto` before measuring, since a box that keeps its old height could not
    // report a smaller scroll height when text is removed.
    expect(box.style.height).toBe('auto')
    vi.advanceTimersToNextFrame()
    // 60 measured plus 4 makes 64.
    expect(box.style.height).toBe('64px')

    // The scroll height still reads 60 here, so getting 24px back proves that an empty box skips
    // the measured value.
    await wrapper.setProps({ modelValue: '' })
    vi.advanceTimersToNextFrame()
    expect(box.style.height).toBe('24px')
  })

  it('falls back to fit-content without a default height', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const wrapper = mount(BasicTextArea)
    vi.advanceTimersToNextFrame()
    expect((wrapper.element as HTMLTextAreaElement).style.height).toBe('fit-content')
  })
})

describe('textarea', () => {
  it('passes submitOnEnter, placeholder and the submit listener on to the text area', () => {
    const onSubmit = vi.fn()
    // Everything but the model is given as attributes, so the test fails if the wrapper stops
    // handing them down.
    const wrapper = mount(Textarea, { props: { modelValue: 'hi' }, attrs: { placeholder: 'Say something', onSubmit, submitOnEnter: true } })
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('Say something')
    // Only `code` is set, which is enough for the component to recognise Enter.
    keydown(wrapper.element, { code: 'Enter' })
    expect(onSubmit).toHaveBeenCalledWith('hi')
  })
})

describe('field-text-area', () => {
  it('keeps Enter for line breaks, since nothing submits the field', () => {
    const wrapper = mount(FieldTextArea, { props: { modelValue: 'line', label: 'Notes' } })
    const box = wrapper.get('textarea')
    expect(box.attributes('rows')).toBe('6')
    // Enter must not be swallowed here: no submit would follow, and the user would lose the line
    // break.
    expect(keydown(box.element, { code: 'Enter' }).defaultPrevented).toBe(false)
    expect(keydown(box.element, { code: 'Enter', shiftKey: true }).defaultPrevented).toBe(false)
  })
})

describe('field-input', () => {
  // A number box announces numbers, not text: `2.5` becomes 2.5, and the exponent form `-3e2` is
  // announced as -300.
  it.each([
    ['2.5', 2.5],
    ['', ''],
    ['-3e2', -300],
  ])('a number box given %j announces %j', async (text, announced) => {
    const wrapper = mount(FieldInput, { props: { type: 'number', modelValue: 1 } })
    await wrapper.get('input').setValue(text)
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([announced])
  })

  // The counterpart to the number rows: the same digits in a text box stay a string.
  it('announces text unchanged in a text box', async () => {
    const wrapper = mount(FieldInput, { props: { modelValue: '' } })
    await wrapper.get('input').setValue('2.5')
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['2.5'])
  })

  it('shows no control for a multi-line number field, and a text box for multi-line text', () => {
    // Label and description still render for this combination; only the control is left out.
    const number = mount(FieldInput, { props: { type: 'number', singleLine: false, label: 'Count', description: 'How many' } })
    expect(number.text()).toContain('Count')
    expect(number.text()).toContain('How many')
    expect(number.find('input').exists() || number.find('textarea').exists()).toBe(false)

    const text = mount(FieldInput, { props: { singleLine: false, modelValue: 'a' } })
    expect(text.find('textarea').exists()).toBe(true)
  })

  // The mark needs both conditions: the field is required and the mark is not hidden. It is
  // recognised by its red text class.
  it.each([
    { required: true, hideRequiredMark: false, mark: true },
    { required: true, hideRequiredMark: true, mark: false },
    { required: false, hideRequiredMark: false, mark: false },
  ])('required $required, hidden mark $hideRequiredMark: mark shown $mark', ({ required, hideRequiredMark, mark }) => {
    const wrapper = mount(FieldInput, { props: { label: 'Key', required, hideRequiredMark } })
    expect(wrapper.find('.text-red-500').exists()).toBe(mark)
  })

  // Attributes land on the block around the label and control, so a caller can style or find the
  // whole field; the input must not receive a second copy.
  it('puts undeclared attributes on the outer block', () => {
    const wrapper = mount(FieldInput, { attrs: { 'data-test': 'outer' } })
    expect(wrapper.attributes('data-test')).toBe('outer')
    expect(wrapper.get('input').attributes('data-test')).toBeUndefined()
  })
})

describe('field-values', () => {
  it('appends and removes entries in place before telling the caller', async () => {
    const list = ref(['a', 'b'])
    const seen: string[][] = []
    // A small parent that binds the list like `v-model` would. Its `add` and `remove` handlers
    // copy the list at that moment, which reveals whether the change came before the event.
    const wrapper = mount(defineComponent(() => () => h(FieldValues, {
      'modelValue': list.value,
      'onUpdate:modelValue': (value: string[]) => { list.value = value },
      'onAdd': () => seen.push([...list.value]),
      'onRemove': () => seen.push([...list.value]),
    })))
    await wrapper.get('button[aria-label="Add"]').trigger('click')
    expect(list.value).toEqual(['a', 'b', ''])
    // Removes the first entry of the three now present, so `b` and the newly added empty entry
    // remain.
    await wrapper.findAll('button[aria-label="Remove"]')[0].trigger('click')
    expect(list.value).toEqual(['b', ''])
    // Each snapshot already contains its change: the new entry on add, the missing `a` on remove.
    // A component that emitted first would record the old list.
    expect(seen).toEqual([['a', 'b', ''], ['b', '']])
    // The event carries the index the entry had, here 0.
    expect(wrapper.findComponent(FieldValues).emitted('remove')).toEqual([[0]])
  })
})

describe('field-key-values', () => {
  it('leaves removal to the caller and edits entries in place', async () => {
    const rows: KeyValueRow[] = [{ key: 'X-Token', value: '1' }]
    const wrapper = mount(FieldKeyValues, { props: { modelValue: rows } })
    await wrapper.get('button[aria-label="Remove"]').trigger('click')
    expect(wrapper.emitted('remove')).toEqual([[0]])
    // One row has two inputs, key and value. Both are still there, because the component only
    // announces the index and the caller has to drop the row.
    expect(wrapper.findAll('input')).toHaveLength(2)

    // Index 1 is the value input. The test's own `rows` object is checked afterwards, so the edit
    // must reach the caller's entry and not a copy.
    await wrapper.findAll('input')[1].setValue('2')
    expect(rows[0]).toEqual({ key: 'X-Token', value: '2' })
  })
})

describe('field-checkbox', () => {
  it.each([
    { disabled: false, toggled: true },
    { disabled: true, toggled: false },
  ])('activating the label text (disabled $disabled) toggles: $toggled', async ({ disabled, toggled }) => {
    // Placed in the real document so that a click on the label can act on its control as it would
    // on a page.
    const wrapper = mount(FieldCheckbox, { props: { modelValue: false, label: 'Enable', disabled }, attachTo: document.body })
    await wrapper.get('label').trigger('click')
    await nextTick()
    // When nothing was emitted the chain yields undefined, which counts as false, so one check
    // covers both the enabled and the disabled row.
    expect(wrapper.emitted('update:modelValue')?.at(-1)?.[0] ?? false).toBe(toggled)
    // No update listener is passed, so the switch has to show its new state by itself.
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe(String(toggled))
    // Unmounted by hand, since automatic unmounting is not enabled here and clearing the body
    // alone would leave the component running.
    wrapper.unmount()
  })
})
