import { splitMarkdownBlocks } from './markdown-blocks'
import type { MarkdownProcessor } from './markdown-processor'
import { createMarkdownProcessor } from './markdown-processor'
import { sanitizeHtml } from './sanitize-html'

export interface IncrementalMarkdown {
  /** Sanitised HTML of the text; blocks rendered in the previous call are taken from it, not parsed again. */
  render: (text: string) => Promise<string>
}

/** Renders a text that grows (a streaming reply) block by block, keeping the HTML of its finished blocks. */
export function createIncrementalMarkdown(processor: MarkdownProcessor = createMarkdownProcessor()): IncrementalMarkdown {
  let known = new Map<string, string>()

  async function renderBlock(block: string): Promise<string> {
    try {
      return sanitizeHtml(await processor.process(block))
    }
    catch (failure) {
      console.warn('Failed to process markdown with syntax highlighting, using fallback:', failure)
      return sanitizeHtml(processor.processSync(block))
    }
  }

  async function render(text: string): Promise<string> {
    const blocks = splitMarkdownBlocks(text)
    const kept = new Map<string, string>()
    const parts: string[] = []
    for (const block of blocks) {
      const html = known.get(block) ?? await renderBlock(block)
      // The last block is kept too: the next call often finds it unchanged, now finished.
      kept.set(block, html)
      parts.push(html)
    }
    known = kept
    return parts.join('\n')
  }

  return { render }
}
