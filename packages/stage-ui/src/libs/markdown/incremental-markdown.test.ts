// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createIncrementalMarkdown } from './incremental-markdown'
import { splitMarkdownBlocks } from './markdown-blocks'
import type { MarkdownProcessor } from './markdown-processor'
import { createMarkdownProcessor } from './markdown-processor'
import { sanitizeHtml } from './sanitize-html'

/**
 * Counts the calls of process per block text. Calls of processSync are passed on uncounted, so the
 * plain renderings of a code block that is still open do not show up in the counts.
 */
function countingProcessor() {
  const real = createMarkdownProcessor()
  const calls = new Map<string, number>()
  const processor: MarkdownProcessor = {
    process: (text) => {
      calls.set(text, (calls.get(text) ?? 0) + 1)
      return real.process(text)
    },
    processSync: real.processSync,
  }
  return { processor, calls }
}

/**
 * No line starts with the script tag, so the raw HTML rule of the splitter does not apply and the
 * reply is cut into five blocks, with the code block's inner blank line kept inside it.
 */
const reply = 'Intro with $e^{i\\pi}$.\n\n```python\nprint("a")\n\nprint("b")\n```\n\nA middle **paragraph**.\n\n- a list\n- of two\n\nThe end <script>alert(1)</script>.'

describe('createIncrementalMarkdown', () => {
  it('streams to the HTML of one rendering, parsing each finished block once', async () => {
    const { processor, calls } = countingProcessor()
    const streaming = createIncrementalMarkdown(processor)
    for (let end = 1; end < reply.length; end += 3)
      await streaming.render(reply.slice(0, end))
    const html = (await streaming.render(reply)).join('\n')

    // The reference comes from a new renderer that holds no earlier blocks, so HTML wrongly
    // carried over from a prefix would show as a difference.
    expect(html).toBe((await createIncrementalMarkdown().render(reply)).join('\n'))
    expect(html).toContain('class="shiki')
    expect(html).not.toContain('<script')
    const { blocks } = splitMarkdownBlocks(reply)
    for (const block of blocks.slice(0, -1))
      expect(calls.get(block), block).toBe(1)
  })

  // Closing the fence changes the block's text, which is the key its HTML is kept under. The plain
  // HTML is therefore not found again and the block goes through the highlighting path.
  it('shows a code block plain while its fence is open, and highlighted once it closes', async () => {
    const streaming = createIncrementalMarkdown()
    const [open] = await streaming.render('```ts\nconst a = 1')
    expect(open).toContain('<pre><code class="language-ts">const a = 1')
    expect(open).not.toContain('shiki')
    expect((await streaming.render('```ts\nconst a = 1\n```'))[0]).toContain('class="shiki')
  })

  it('renders a block again once an edit changes it', async () => {
    const streaming = createIncrementalMarkdown()
    expect(await streaming.render('first\n\nsecond')).toEqual(['<p>first</p>', '<p>second</p>'])
    expect(await streaming.render('*first*\n\nsecond')).toEqual(['<p><em>first</em></p>', '<p>second</p>'])
  })

  it('gives the page its turn while it renders many new blocks at once, and renders them all', async () => {
    const text = Array.from({ length: 300 }, (_, index) => `Block **${index}** with \`code\``).join('\n\n')
    const order: string[] = []
    // Queued before rendering starts, this timer can fire first only if the renderer lets a task
    // run in between. Awaiting settled promises alone runs microtasks, which would put 'rendered'
    // first. The bold and code in every block send it through the processor, and only there is the
    // slice time checked.
    setTimeout(() => order.push('timer'), 0)
    const blocks = await createIncrementalMarkdown().render(text)
    order.push('rendered')
    expect(order).toEqual(['timer', 'rendered'])
    expect(blocks).toHaveLength(300)
    expect(blocks[299]).toBe('<p>Block <strong>299</strong> with <code>code</code></p>')
  })

  it('renders plain paragraphs as the pipeline does, without it', async () => {
    const { processor, calls } = countingProcessor()
    const text = 'A plain paragraph, as most are.\n\nAnother one; with "quotes".\n\nAnd **one** that is not.'
    // The expected HTML is made by separate processors, so the counts hold only what the renderer
    // under test asked for. Cutting at double line breaks matches the splitter here, as the text
    // has no lists, fences or math.
    const piped = text.split('\n\n').map(block => sanitizeHtml(createMarkdownProcessor().processSync(block)))
    expect(await createIncrementalMarkdown(processor).render(text)).toEqual(piped)
    expect([...calls.keys()]).toEqual(['And **one** that is not.'])
  })
})
