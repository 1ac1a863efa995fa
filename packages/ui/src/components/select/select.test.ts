// @vitest-environment happy-dom
import type { OptionGroup, OptionItem } from '../../utils/options'
import { createAppI18n, switchLanguage } from '@nolu/i18n'
import { config, enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Combobox from './combobox.vue'
import FieldComboboxSelect from './field-combobox-select.vue'
import Select from './select.vue'
import SelectTab from './select-tab.vue'

// Unmounting also takes down open lists, which the tests look up in the whole document; a leftover
// list would be counted by the next test.
enableAutoUnmount(afterEach)
/**
 * Kept in a variable because one test switches the language of this shared instance and has to
 * switch it back.
 */
const i18n = createAppI18n('en')
config.global.plugins = [i18n]

/**
 * Covers the cases the lists must handle: named groups, a group with an empty heading, an option
 * with a description and a disabled option.
 */
const groups: OptionGroup<string>[] = [
  { groupLabel: 'Fruit', children: [{ value: 'apple', label: 'Apple' }, { value: 'banana', label: 'Banana', description: 'Yellow' }] },
  { groupLabel: '', children: [{ value: 'carrot', label: 'Carrot' }] },
  { groupLabel: 'Nuts', children: [{ value: 'cashew', label: 'Cashew', disabled: true }, { value: 'pecan', label: 'Pecan' }] },
]

/**
 * Opens the list with the keyboard, then waits for the pop-up to be rendered.
 */
async function openSelect(wrapper: ReturnType<typeof mount>) {
  await wrapper.get('button').trigger('keydown', { key: 'Enter' })
  await flushPromises()
}

describe('select', () => {
  // Leaving out the options altogether must still give a working control that opens to an empty
  // list.
  it('shows the placeholder and an empty list without options', async () => {
    const wrapper = mount(Select, { attachTo: document.body })
    expect(wrapper.get('button').text()).toBe('Select an option')
    await openSelect(wrapper)
    expect(document.querySelectorAll('[role="option"]')).toHaveLength(0)
  })

  it('draws a separator between groups and a heading for each named group', async () => {
    const wrapper = mount(Select, { props: { options: groups, modelValue: 'banana' }, attachTo: document.body })
    expect(wrapper.get('button').text()).toBe('Banana')
    await openSelect(wrapper)
    const listbox = document.querySelector('[role="listbox"]')!
    // Separators stand between groups, so three groups give two. The selector accepts a separator
    // role or a hidden one-pixel line.
    expect(listbox.querySelectorAll('[role="separator"], [aria-hidden="true"].h-px')).toHaveLength(2)
    expect(listbox.textContent).toContain('Fruit')
    expect(listbox.textContent).toContain('Nuts')
    expect([...listbox.querySelectorAll('[role="option"]')].map(option => option.textContent?.trim())).toEqual(
      expect.arrayContaining([expect.stringContaining('Apple'), expect.stringContaining('Pecan')]),
    )
    // A disabled option stays in the list and is only marked, so users can still see that it
    // exists.
    expect(listbox.querySelector('[role="option"][data-disabled]')?.textContent).toContain('Cashew')
  })

  // A list without groups is drawn as one group, so there is no neighbour to separate it from. The
  // values here are numbers, not texts.
  it('treats a flat list as one unnamed group without separator', async () => {
    const items: OptionItem<number>[] = [{ value: 1, label: 'One' }, { value: 2, label: 'Two' }]
    const wrapper = mount(Select, { props: { options: items }, attachTo: document.body })
    await openSelect(wrapper)
    const listbox = document.querySelector('[role="listbox"]')!
    expect(listbox.querySelectorAll('.h-px')).toHaveLength(0)
    expect(listbox.querySelectorAll('[role="option"]')).toHaveLength(2)
  })

  // How the chosen option is found: by names a field or supplies a comparison, and without it the
  // very same object is needed. A fresh { id: 'a' } therefore finds 'Ay' through the function but
  // shows the placeholder when by is missing.
  it.each([
    { name: 'matches by field content', modelValue: { id: 'b', note: 'other object' }, by: 'id', shown: 'Bee' },
    { name: 'matches by a comparison function', modelValue: { id: 'a' }, by: (x: unknown, y: unknown) => (x as { id: string })?.id === (y as { id: string })?.id, shown: 'Ay' },
    { name: 'needs the same object without `by`', modelValue: { id: 'a' }, by: undefined, shown: 'Pick' },
    { name: 'shows the placeholder for an absent value', modelValue: undefined, by: undefined, shown: 'Pick' },
  ])('$name', ({ modelValue, by, shown }) => {
    const options = [{ value: { id: 'a' }, label: 'Ay' }, { value: { id: 'b' }, label: 'Bee' }]
    const wrapper = mount(Select, { props: { options, modelValue, by, placeholder: 'Pick' } })
    expect(wrapper.get('button').text()).toBe(shown)
  })

  // The texts must come from the active language when the component is mounted, for the visible
  // placeholder and for the label read by screen readers alike.
  it('shows its placeholder and its open button\'s label in the page\'s language', async () => {
    await switchLanguage(i18n.global, 'ja')
    try {
      expect(mount(Select).get('button').text()).toBe('選択してください')
      expect(mount(Combobox).get('button').attributes('aria-label')).toBe('選択肢を表示')
    }
    finally {
      // Runs even when an expectation fails, so later tests that check English texts are not
      // affected.
      i18n.global.locale.value = 'en'
    }
  })

  // Undefined means that nothing is chosen. Comparing it plainly would match the option whose
  // value is undefined and show 'Nothing' instead of the placeholder.
  it('absent value matches no option, even one whose value is absent', () => {
    const wrapper = mount(Select, { props: { options: [{ value: undefined, label: 'Nothing' }], modelValue: undefined } })
    expect(wrapper.get('button').text()).toBe('Select an option')
  })

  // A slot that is given but returns no nodes must not leave the trigger blank.
  it('falls back to the label when the value slot renders nothing', () => {
    const wrapper = mount(Select, {
      props: { options: [{ value: 'x', label: 'Ex' }], modelValue: 'x' },
      slots: { value: () => [] },
    })
    expect(wrapper.get('button').text()).toBe('Ex')
  })

  // An empty text is a real choice here, so its label is shown and not the placeholder. Objects
  // must come back by identity, which toBe checks; a copy with equal fields would fail.
  it('offers any value, an empty text and objects included, and hands back the very value', async () => {
    const auto = { id: 'auto' }
    const options = [{ value: '', label: 'None' }, { value: auto, label: 'Automatic' }]
    const wrapper = mount(Select, { props: { options, modelValue: '' }, attachTo: document.body })
    expect(wrapper.get('button').text()).toBe('None')
    await openSelect(wrapper)
    const automatic = [...document.querySelectorAll('[role="option"]')].find(option => option.textContent?.includes('Automatic'))!
    // The option is chosen on releasing the mouse button, so a pointerup is sent rather than a
    // click.
    automatic.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'mouse' }))
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')?.at(-1)?.[0]).toBe(auto)
  })

  // The class must land on the button itself, where a caller's width or spacing has an effect.
  it('puts its class on the trigger', () => {
    const wrapper = mount(Select, { props: { class: 'wide-trigger' } })
    expect(wrapper.get('button').classes()).toContain('wide-trigger')
  })

  // The number 240 becomes 240px, while '20rem' already has its unit and is kept. The stacking
  // order is checked too, because the list has to open above dialogs.
  it('applies pop-up widths: a number as px, a text unchanged', async () => {
    const wrapper = mount(Select, { props: { options: groups, contentMinWidth: 240, contentWidth: '20rem' }, attachTo: document.body })
    await openSelect(wrapper)
    const content = document.querySelector<HTMLElement>('.kit-popup')!
    expect(content.style.minWidth).toBe('240px')
    expect(content.style.width).toBe('20rem')
    expect(content.style.zIndex).toBe('10010')
  })
})

describe('combobox', () => {
  // Types a text and waits until the filtered list has been rendered; without the waits the old
  // options would still be read.
  async function typeInto(wrapper: ReturnType<typeof mount>, text: string) {
    const input = wrapper.get('input')
    await input.setValue(text)
    await input.trigger('input')
    await flushPromises()
    await nextTick()
  }

  // Requires aria-selected as well as the role, and returns the texts in document order.
  function visibleOptions() {
    return [...document.querySelectorAll('[role="option"][aria-selected]')].map(option => option.textContent?.trim())
  }

  // 'nan' is found inside 'Banana', and 'CASH' finds 'Cashew', so matching works anywhere in the
  // label and ignores case. A disabled option is still found, and a group with a match keeps its
  // heading.
  it('filters grouped options by label as the user types', async () => {
    const wrapper = mount(Combobox, { props: { options: groups }, attachTo: document.body })
    await typeInto(wrapper, 'nan')
    // The option's text is its label followed directly by its description, with no space between.
    expect(visibleOptions()).toEqual(['Banana'.concat('Yellow')])
    await typeInto(wrapper, 'CASH')
    expect(visibleOptions()).toEqual(['Cashew'])
    expect(document.querySelector('[role="listbox"]')?.textContent).toContain('Nuts')
  })

  it('shows the empty slot when nothing matches', async () => {
    const wrapper = mount(Combobox, { props: { options: groups }, slots: { empty: 'No match' }, attachTo: document.body })
    await typeInto(wrapper, 'zzz')
    expect(visibleOptions()).toEqual([])
    expect(document.body.textContent).toContain('No match')
  })

  // Typing 'pec' leaves one match, 'Pecan', and Enter takes it without moving the highlight first.
  // The emitted value is 'pecan', not the label.
  it('chooses an option with the keyboard', async () => {
    const wrapper = mount(Combobox, { props: { options: groups }, attachTo: document.body })
    await typeInto(wrapper, 'pec')
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['pecan'])
  })

  // The input shows the label of the chosen value. A value that no option has leaves the text
  // empty, so the placeholder can be seen, and the raw value is not shown.
  it.each([
    { modelValue: 'carrot', placeholder: 'Search', text: 'Carrot' },
    { modelValue: 'nothing', placeholder: 'Search', text: '' },
  ])('shows $text for $modelValue', async ({ modelValue, placeholder, text }) => {
    const wrapper = mount(Combobox, { props: { options: groups, modelValue, placeholder } })
    await nextTick()
    const input = wrapper.get('input').element as HTMLInputElement
    expect(input.value).toBe(text)
    expect(input.placeholder).toBe(placeholder)
  })
})

// The empty text must count as a chosen value, so the input shows 'Default' rather than staying
// blank as it does for an unknown value.
describe('combobox with an empty-text value', () => {
  it('shows and chooses it', async () => {
    const wrapper = mount(Combobox, { props: { options: [{ value: '', label: 'Default' }, { value: 'x', label: 'Other' }], modelValue: '' }, attachTo: document.body })
    await nextTick()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('Default')
  })
})

describe('field-combobox-select', () => {
  // Drops options whose value or label is falsy before any search takes place.
  it('offers only options with a non-empty label and value', async () => {
    const options = [
      { value: 0, label: 'Zero' },
      { value: 'gpt', label: '' },
      { value: false, label: 'Off' },
      { value: 'kept', label: 'Kept' },
    ] as OptionItem[]
    const wrapper = mount(FieldComboboxSelect, { props: { options, label: 'Model' }, attachTo: document.body })
    // 'Zero' contains an e just as 'Kept' does, so its absence comes from its value 0 and not from
    // the search.
    await wrapper.get('input').setValue('e')
    await wrapper.get('input').trigger('input')
    await flushPromises()
    expect([...document.querySelectorAll('[role="option"]')].map(option => option.textContent?.trim())).toEqual(['Kept'])
  })
})

describe('select-tab', () => {
  // One tab has a label alone and one has an icon as well; the tests find the latter by its
  // aria-label.
  const tabs = [{ value: 'a', label: 'Alpha' }, { value: 'b', label: 'Beta', icon: 'i-solar:star-linear' }]

  // The style variables place the sliding indicator. An unknown value falls back to index 0 but
  // hides the indicator, so the first tab does not look chosen. An empty list still reports a
  // count of 1, which keeps a width divided by the count valid.
  it.each([
    { options: tabs, modelValue: 'b', count: '2', index: '1', opacity: '1' },
    { options: tabs, modelValue: 'z', count: '2', index: '0', opacity: '0' },
    { options: [], modelValue: 'a', count: '1', index: '0', opacity: '0' },
  ])('exposes count $count, index $index, opacity $opacity', ({ options, modelValue, count, index, opacity }) => {
    const wrapper = mount(SelectTab, { props: { options, modelValue } })
    const style = (wrapper.get('.select-tab').element as HTMLElement).style
    expect(style.getPropertyValue('--select-tab-count')).toBe(count)
    expect(style.getPropertyValue('--select-tab-active-index')).toBe(index)
    expect(style.getPropertyValue('--select-tab-indicator-opacity')).toBe(opacity)
  })

  // One click gives one update, holding the tab's value and not its label.
  it('sets the value from the chosen tab', async () => {
    const wrapper = mount(SelectTab, { props: { options: tabs, modelValue: 'a' } })
    await wrapper.get('[aria-label="Beta"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']])
  })

  // The flag's name is used as the prop key, so both props go through the same checks: no update
  // on a click, and the same dimmed look.
  it.each(['readonly', 'disabled'])('%s ignores clicks and is drawn dimmed', async (flag) => {
    const wrapper = mount(SelectTab, { props: { options: tabs, modelValue: 'a', [flag]: true } })
    await wrapper.get('[aria-label="Beta"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.classes()).toContain('opacity-60')
  })
})
