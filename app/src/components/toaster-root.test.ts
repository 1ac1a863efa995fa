// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import ToasterRoot from './toaster-root.vue'

it('lets a descendant close a toast by id', async () => {
  // Stands in for a toast inside the slot. The optional call means a missing provider would emit
  // nothing and fail the expectation below, which wants one close event carrying just the id.
  const Toast = defineComponent(() => {
    const root = inject<{ close: (id: string | number) => void }>('ToasterRoot')
    return () => h('button', { onClick: () => root?.close('toast-7') }, 'dismiss')
  })
  const wrapper = mount(ToasterRoot, { slots: { default: () => h(Toast) } })
  await wrapper.get('button').trigger('click')
  expect(wrapper.emitted('close')).toEqual([['toast-7']])
})
