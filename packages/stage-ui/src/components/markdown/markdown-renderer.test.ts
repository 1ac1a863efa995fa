// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MarkdownRenderer from './markdown-renderer.vue'

/**
 * Polls until the condition holds. After 1000 rounds it returns the element anyway instead of
 * throwing, so the assertions that follow show what was missing.
 */
async function settle(wrapper: ReturnType<typeof mount>, until: (root: Element) => boolean) {
  for (let attempt = 0; attempt < 1000 && !until(wrapper.element); attempt++) {
    // Flushing settles promises that are already due; the timer then lets work that needs real
    // time go on, such as loading a grammar.
    await flushPromises()
    await new Promise(resolve => setTimeout(resolve, 10))
  }
  return wrapper.element
}

/**
 * Lists what could run code in the rendered tree, by tag or as tag and attribute, such as
 * IMG[onerror]. A failing test thus names the leftover.
 */
function unsafeParts(root: Element): string[] {
  const found: string[] = []
  for (const element of root.querySelectorAll('*')) {
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM'].includes(element.tagName))
      found.push(element.tagName)
    for (const attribute of element.attributes) {
      // Any name starting with "on" counts as a handler. The scheme test ignores case and leading
      // whitespace, as browsers do when they resolve a link.
      if (attribute.name.startsWith('on') || /^\s*(?:javascript|vbscript|data):/i.test(attribute.value))
        found.push(`${element.tagName}[${attribute.name}]`)
    }
  }
  return found
}

describe('markdown-renderer', () => {
  it.each([
    ['script element', 'Hello <script>window.pwned = 1</script> world'],
    ['event handler attribute', 'Look <img src="x" onerror="window.pwned = 1"> here'],
    ['javascript: link in markdown', 'Click [here](javascript:window.pwned=1) now'],
    ['javascript: link in html', '<a href="javascript:window.pwned=1">here</a>'],
    ['svg onload', '<svg onload="window.pwned=1"><circle r="1"/></svg> text'],
    ['iframe', '<iframe src="javascript:window.pwned=1"></iframe> text'],
  ])('removes a %s and still shows the text', async (_name, content) => {
    const wrapper = mount(MarkdownRenderer, { props: { content } })
    // Waits for the plain placeholder to go. It holds the content as mere text, so checking it
    // would find no elements and prove nothing about the formatted output.
    const root = await settle(wrapper, el => el.innerHTML !== '' && el.querySelector('.markdown-plain') === null)
    expect(unsafeParts(root)).toEqual([])
    // Guards against passing by dropping everything: an empty result would have no unsafe parts
    // either.
    expect(root.textContent!.length).toBeGreaterThan(0)
  })

  it('shows the text as it is at once, as text, until its formatted form is ready', async () => {
    const content = 'Look **here** <img src="x" onerror="window.pwned = 1">\nand there'
    const wrapper = mount(MarkdownRenderer, { props: { content } })
    // Queried right after mount with no waiting, since the placeholder has to be in the first
    // render.
    const plain = wrapper.element.querySelector('.markdown-plain')!
    expect(plain.textContent).toBe(content)
    // The tag is part of the text shown, so no image element may exist yet.
    expect(wrapper.element.querySelector('img')).toBeNull()
    // Changes the content while the first rendering is still pending; the placeholder has to
    // follow the newest text.
    await wrapper.setProps({ content: `${content} too` })
    expect(wrapper.element.querySelector('.markdown-plain')!.textContent).toBe(`${content} too`)
    const root = await settle(wrapper, el => el.querySelector('strong') !== null)
    expect(root.querySelector('.markdown-plain')).toBeNull()
    expect(root.textContent).toContain('and there too')
  })

  it('marks links to open outside the app', async () => {
    const wrapper = mount(MarkdownRenderer, { props: { content: 'See [docs](https://example.org/docs)' } })
    const root = await settle(wrapper, el => el.querySelector('a') !== null)
    // The link is known to be there if settle ended on its condition, and a missing one fails at
    // the next line.
    const link = root.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://example.org/docs')
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('renders math and a highlighted code block', async () => {
    const wrapper = mount(MarkdownRenderer, { props: { content: 'Area $\\pi r^2$\n\n```python\nprint("hi")\n```\n', class: 'extra' } })
    const root = await settle(wrapper, el => el.querySelector('pre.shiki') !== null)
    expect(root.classList.contains('markdown-content')).toBe(true)
    expect(root.classList.contains('extra')).toBe(true)
    // In MathML the power becomes an msup element, whose mi child is the base, here the r of r
    // squared.
    expect(root.querySelector('math msup mi')?.textContent).toBe('r')
    // The highlighter carries the dark theme's colours in a CSS variable on each token, so this
    // finds a token with both themes applied.
    expect(root.querySelector('pre.shiki span[style*="--shiki-dark"]')).not.toBeNull()
    expect(root.textContent).toContain('print("hi")')
  })

  it('keeps the newer result when an older, slower rendering finishes later', async () => {
    // The fenced text has to load a grammar first; the plain one is ready almost at once.
    const wrapper = mount(MarkdownRenderer, { props: { content: '```rust\nfn slow() {}\n```\n' } })
    // Replaces the content while the code block is still being rendered, so two renderings
    // overlap.
    await wrapper.setProps({ content: 'quick **answer**' })
    await settle(wrapper, el => el.querySelector('strong') !== null)
    // The newer result is already on screen; the pause gives the older rendering time to finish
    // and, if it were let through, to overwrite it.
    await new Promise(resolve => setTimeout(resolve, 500))
    await flushPromises()
    expect(wrapper.element.innerHTML).toBe('<p>quick <strong>answer</strong></p>')
  })

  it('shows nothing for empty content, and clears when the content empties', async () => {
    const wrapper = mount(MarkdownRenderer, { props: { content: '' } })
    // Checked without waiting, so not even an empty paragraph or placeholder may appear.
    expect(wrapper.element.innerHTML).toBe('')
    await wrapper.setProps({ content: 'some text' })
    await settle(wrapper, el => el.textContent === 'some text')
    await wrapper.setProps({ content: '' })
    // The old text must be gone as soon as the update is applied, without waiting for a rendering.
    expect(wrapper.element.innerHTML).toBe('')
  })
})
