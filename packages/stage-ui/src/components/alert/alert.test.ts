// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Alert from './alert.vue'

enableAutoUnmount(afterEach)

/**
 * The content slot is left out entirely when no text is given, because the component is expected
 * to tell a missing slot from a filled one.
 */
const mountAlert = (type: string | undefined, content?: string) => mount(Alert, {
  props: { type },
  slots: { title: 'Checking', ...(content ? { content } : {}) },
})

it.each([
  ['error', 'i-solar:close-circle-bold-duotone', 'bg-red-500/10'],
  ['warning', 'i-solar:danger-circle-bold-duotone', 'bg-amber-500/10'],
  ['success', 'i-solar:check-circle-bold-duotone', 'bg-green-500/10'],
  ['info', 'i-solar:info-circle-bold-duotone', 'bg-blue-500/10'],
  ['shouting', undefined, undefined],
  [undefined, undefined, undefined],
])('type %s shows icon %s and tint %s', (type, icon, tint) => {
  const box = mountAlert(type).get('[role="alert"]')
  const icons = box.findAll('[aria-hidden="true"]')
  // Mapping all hidden nodes also catches a stray one: a node without an icon class would give
  // `[undefined]`, which doesn't equal the empty list expected for unknown types.
  expect(icons.map(node => node.classes().find(name => name.startsWith('i-solar')))).toEqual(icon ? [icon] : [])
  expect(box.classes().some(name => name.startsWith('bg-'))).toBe(Boolean(tint))
  if (tint)
    expect(box.classes()).toContain(tint)
})

it('has no content block without content, and swaps the dots for the check when loading turns to success', async () => {
  const wrapper = mountAlert('loading')
  // The title row is the single child here; the last check of this test expects a second one once
  // content is passed.
  expect(wrapper.get('[role="alert"]').element.children).toHaveLength(1)
  expect(wrapper.findAll('.alert-dot')).toHaveLength(3)
  await wrapper.setProps({ type: 'success' })
  await nextTick()
  expect(wrapper.findAll('.alert-dot')).toHaveLength(0)
  // The colon in the class name is escaped, as CSS would otherwise read it as the start of a
  // pseudo-class.
  expect(wrapper.find('.i-solar\\:check-circle-bold-duotone').exists()).toBe(true)
  expect(wrapper.get('[role="alert"]').classes()).toContain('bg-green-500/10')
  expect(mountAlert('info', 'More').get('[role="alert"]').element.children).toHaveLength(2)
})
