// @vitest-environment jsdom
import { expect, it, vi } from 'vitest'
import { createBlockPatcher } from './block-patch'

// Each block after the first owns the line break before it as a text node, so removing blocks
// leaves no stray separator. In the second patch only index 0 matches: the half-written paragraph
// is removed and two new blocks are appended.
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

// The second case takes six parses: the marker before the third block lands inside the paragraph
// left open, so the joint parse yields two groups for five blocks and is followed by one parse per
// block.
it.each([
  ['blocks that stay apart, in one parse', ['<p>a</p>', '<ul>\n<li>b</li>\n</ul>', '<p>c <!--note--> d</p>', 'e', '<table><tbody><tr><td>f</td></tr></tbody></table>'], 1],
  ['a block that would take in the next, each parsed on its own', ['<p>a</p>', '<p>open', '<p>c</p>', '<!--comment-->', '<p>d</p>'], 6],
])('adds many blocks as their own nodes: %s', (_name, blocks, parses) => {
  const element = document.createElement('div')
  const patcher = createBlockPatcher()
  const creating = vi.spyOn(document, 'createElement')
  patcher.patch(element, blocks)
  expect(creating.mock.calls.filter(([name]) => name === 'template')).toHaveLength(parses)
  // Restored once the count is taken, since restoring drops the recorded calls and the expected
  // HTML below creates templates too.
  creating.mockRestore()
  expect(element.innerHTML).toBe(blocks.map((html) => {
    const template = document.createElement('template')
    template.innerHTML = html
    return template.innerHTML
  }).join('\n'))
  // The last block replaced alone leaves the others' nodes in place.
  const kept = [...element.childNodes].slice(0, 1)
  patcher.patch(element, [...blocks.slice(0, -1), '<p>last</p>'])
  expect(element.firstChild).toBe(kept[0])
  expect(element.innerHTML.endsWith('\n<p>last</p>')).toBe(true)
})
