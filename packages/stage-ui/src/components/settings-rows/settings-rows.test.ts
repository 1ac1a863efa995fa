// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import Bar from './bar.vue'
import ButtonBar from './button-bar.vue'
import CheckBar from './check-bar.vue'

// Unmounts after each test, which also takes the check bar out of `document.body` before the next
// one mounts.
enableAutoUnmount(afterEach)

const global = { plugins: [createAppI18n('en')] }

// The same `text` prop carries either a translation key or plain words; the first two rows hold
// both readings apart.
it.each([
  ['a key shows its translation', { text: 'settings.pages.providers.common.section.basic.title' }, 'Basic', undefined],
  ['a plain text shows as it stands', { text: 'Preview' }, 'Preview', undefined],
  ['a description shows under the title', { text: 'Preview', description: 'Shown small' }, 'Preview', 'Shown small'],
])('bar: %s', (_, props, title, description) => {
  const wrapper = mount(Bar, { props, global })
  expect(wrapper.get('[data-testid="settings-bar-text"]').text()).toBe(title)
  // Without a description its element must be absent, not just empty.
  expect(wrapper.find('[data-testid="settings-bar-description"]').exists()).toBe(Boolean(description))
  if (description)
    expect(wrapper.get('[data-testid="settings-bar-description"]').text()).toBe(description)
})

it('button-bar emits one click per press', async () => {
  const wrapper = mount(ButtonBar, { props: { text: 'Run', icon: 'i-x' }, slots: { default: 'Go' }, global })
  await wrapper.get('button').trigger('click')
  // Exactly one: a native click that reached the parent beside the component's own event would
  // count twice.
  expect(wrapper.emitted('click')).toHaveLength(1)
  expect(wrapper.get('button').text()).toBe('Go')
})

function mountCheckBar(attrs: Record<string, unknown> = {}) {
  const value = ref(false)
  // A small parent owns the value and hands each update back as the prop, as `v-model` would, so a
  // click makes the full round trip. It is attached to the document because the test uses the
  // element's native `click()`.
  const wrapper = mount(defineComponent(() => () => h(CheckBar, {
    'text': 'Transitions',
    'iconOn': 'i-on',
    'iconOff': 'i-off',
    'modelValue': value.value,
    'onUpdate:modelValue': (next: boolean) => { value.value = next },
    ...attrs,
  })), { global, attachTo: document.body })
  return { wrapper, value }
}

it.each([
  ['flips once and swaps the icon', {}, true, 'i-on'],
  ['keeps its value when disabled', { disabled: true }, false, 'i-off'],
])('check-bar: a click on the title %s', async (_, attrs, after, icon) => {
  const { wrapper, value } = mountCheckBar(attrs)
  // Both cases start from off, so an 'i-on' found later can only come from the click.
  expect(wrapper.get('[data-testid="check-bar-icon"]').classes()).toContain('i-off')
  ;(wrapper.get('[data-testid="settings-bar-text"]').element as HTMLElement).click()
  // The first wait lets Vue render the new value; the second lets work scheduled for the next
  // animation frame run before the icon is looked up.
  await wrapper.vm.$nextTick()
  await new Promise(resolve => requestAnimationFrame(resolve))
  // A click handled twice would flip false to true and back to false, so this also proves a single
  // toggle.
  expect(value.value).toBe(after)
  // The native checkbox keeps a checked state of its own, so it is compared separately from the
  // bound value.
  expect((wrapper.get('[data-testid="check-bar-input"]').element as HTMLInputElement).checked).toBe(after)
  expect(wrapper.find(`[data-testid="check-bar-icon"].${icon}`).exists()).toBe(true)
})
