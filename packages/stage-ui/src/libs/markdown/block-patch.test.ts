// @vitest-environment jsdom
import { expect, it } from 'vitest'
import { createBlockPatcher } from './block-patch'

it('shows the blocks joined by line breaks, keeping the nodes of the blocks before the first change', () => {
  const element = document.createElement('div')
  const patcher = createBlockPatcher()
  patcher.patch(element, ['<p>one</p>', '<p>tw</p>'])
  const first = element.querySelector('p')
  patcher.patch(element, ['<p>one</p>', '<p>two</p>', '<pre><code>x</code></pre>'])
  expect(element.innerHTML).toBe('<p>one</p>\n<p>two</p>\n<pre><code>x</code></pre>')
  expect(element.querySelector('p')).toBe(first)

  patcher.patch(element, ['<p>changed</p>'])
  expect(element.innerHTML).toBe('<p>changed</p>')
  patcher.clear(element)
  expect(element.innerHTML).toBe('')
})
