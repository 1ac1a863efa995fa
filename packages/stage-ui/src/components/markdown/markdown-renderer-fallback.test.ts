// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'
import type * as ProcessorModule from '../../libs/markdown/markdown-processor'
import MarkdownRenderer from './markdown-renderer.vue'

// A processor whose highlighting rendering always fails, to reach the renderer's own fallback.
vi.mock('../../libs/markdown/markdown-processor', async (importOriginal) => {
  const original = await importOriginal<typeof ProcessorModule>()
  return {
    createMarkdownProcessor: () => {
      const real = original.createMarkdownProcessor()
      return { process: () => Promise.reject(new Error('highlighter exploded')), processSync: real.processSync }
    },
  }
})

it('shows the plain rendering when highlighting fails, warning once per failed rendering', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const wrapper = mount(MarkdownRenderer, { props: { content: '**bold** <script>x()</script>' } })
  await flushPromises()
  expect(wrapper.element.innerHTML).toBe('<p><strong>bold</strong> </p>')
  const failures = warn.mock.calls.filter(([message]) => message === 'Failed to process markdown with syntax highlighting, using fallback:')
  // One rendering at creation and one at mount.
  expect(failures).toHaveLength(2)
  warn.mockRestore()
})
