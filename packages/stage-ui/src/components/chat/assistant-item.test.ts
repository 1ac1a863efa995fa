// @vitest-environment jsdom
import { createAppI18n } from '@nolu/i18n'
import { flushPromises, mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { ChatMessage } from '../../libs/chat/chat-message'
import AssistantItem from './assistant-item.vue'

it('renders only the slices again, not the bubble and its menus, while a reply grows', async () => {
  const updates = new Map<string, number>()
  const message = reactive<ChatMessage>({ role: 'assistant', content: 'Hello', slices: [{ type: 'text', text: 'Hello' }], tool_results: [], createdAt: 1 })
  mount(AssistantItem, {
    props: { message },
    global: {
      plugins: [createAppI18n('en')],
      mixins: [{
        // A global mixin's `updated` hook runs in every mounted component after it renders again,
        // but not on its first render.
        updated(this: { $options: { __name?: string } }) {
          const name = this.$options.__name ?? ''
          updates.set(name, (updates.get(name) ?? 0) + 1)
        },
      }],
    },
  })
  await flushPromises()
  for (let change = 0; change < 5; change++) {
    // The message text and its slice grow together, so a component that reads either one while
    // rendering would show up in the counts.
    message.content += ' world'
    const slice = message.slices![0]
    if (slice.type === 'text')
      slice.text += ' world'
    // Vue joins changes made within one tick into one render; waiting after each change is what
    // makes five updates countable below.
    await nextTick()
  }
  // A component that never updated has no entry in the map, hence the fallback to 0.
  expect(updates.get('chat-message-actions') ?? 0).toBe(0)
  expect(updates.get('assistant-item') ?? 0).toBe(0)
  expect(updates.get('assistant-slices')).toBe(5)
})
