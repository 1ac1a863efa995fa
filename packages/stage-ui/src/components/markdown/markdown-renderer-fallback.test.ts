// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'
import type * as ProcessorModule from '../../libs/markdown/markdown-processor'
import MarkdownRenderer from './markdown-renderer.vue'

// A processor whose highlighting rendering always fails, to reach the renderer's own fallback.
vi.mock('../../libs/markdown/markdown-processor', async (importOriginal) => {
  const original = await importOriginal<typeof ProcessorModule>()
  return {
    createMarkdownProcessor: () => {
      const real = original.createMarkdownProcessor()
      // Just the asynchronous path rejects. The synchronous one stays real, so the HTML checked
      // below is true output of the processor.
      return { process: () => Promise.reject(new Error('highlighter exploded')), processSync: real.processSync }
    },
  }
})

it('shows the plain rendering when highlighting fails, warning once per failed rendering', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Counts by message, so an unrelated warning cannot change the result.
  const failures = () => warn.mock.calls.filter(([message]) => message === 'Failed to process markdown with syntax highlighting, using fallback:')
  // The script element must vanish in the fallback as well; the space in front of it stays, hence
  // the blank before the closing tag below.
  const wrapper = mount(MarkdownRenderer, { props: { content: '**bold** <script>x()</script>' } })
  await expect.poll(() => wrapper.element.innerHTML, { timeout: 30_000 }).toBe('<p><strong>bold</strong> </p>')
  // Creation and mount fall into one frame, so they render once.
  expect(failures()).toHaveLength(1)
  await wrapper.setProps({ content: '_then_' })
  await expect.poll(() => wrapper.element.innerHTML, { timeout: 30_000 }).toBe('<p><em>then</em></p>')
  // The count is cumulative: one warning from the first content and one from the second.
  expect(failures()).toHaveLength(2)
  // Gives console.warn its real implementation back.
  warn.mockRestore()
})
