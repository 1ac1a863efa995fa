import { nextTask } from '@nolu/pipelines-audio'
import { createMarkdownBlockSplitter } from './markdown-blocks'
import type { MarkdownProcessor } from './markdown-processor'
import { createMarkdownProcessor } from './markdown-processor'
import { plainParagraphHtml } from './plain-paragraph'
import { sanitizeHtml } from './sanitize-html'

// A rendering of many new blocks (a long reply shown at once) gives the page its turn between slices of this long.
const RENDER_SLICE_MS = 8

export interface IncrementalMarkdown {
  /**
   * Sanitised HTML of the text, one entry per block (joined with line breaks they are the HTML of the whole text);
   * blocks rendered in the previous call are taken from it, not parsed again.
   */
  render: (text: string) => Promise<string[]>
  /** How long the last rendering kept the page busy, in ms: its slices, not the page's other work between them. */
  busyMs: () => number
}

/** Renders a text that grows (a streaming reply) block by block, keeping the HTML of its finished blocks. */
export function createIncrementalMarkdown(processor: MarkdownProcessor = createMarkdownProcessor()): IncrementalMarkdown {
  let known = new Map<string, string>()
  const splitMarkdownBlocks = createMarkdownBlockSplitter()

  async function renderBlock(block: string): Promise<string> {
    try {
      return sanitizeHtml(await processor.process(block))
    }
    catch (failure) {
      console.warn('Failed to process markdown with syntax highlighting, using fallback:', failure)
      return sanitizeHtml(processor.processSync(block))
    }
  }

  let busy = 0

  async function render(text: string): Promise<string[]> {
    busy = 0
    let sliceStart = performance.now()
    const { blocks, endsInOpenFence } = splitMarkdownBlocks(text)
    const kept = new Map<string, string>()
    const parts: string[] = []
    for (const [index, block] of blocks.entries()) {
      // A code block still streaming is shown plain and highlighted once its fence closes,
      // so that its colours are not worked out again for every new line.
      const streamingCode = endsInOpenFence && index === blocks.length - 1
      let html = known.get(block) ?? plainParagraphHtml(block)
      if (html === undefined) {
        html = streamingCode ? sanitizeHtml(processor.processSync(block)) : await renderBlock(block)
        if (performance.now() - sliceStart > RENDER_SLICE_MS) {
          busy += performance.now() - sliceStart
          await nextTask()
          sliceStart = performance.now()
        }
      }
      // The last block is kept too: the next call often finds it unchanged, now finished.
      kept.set(block, html)
      parts.push(html)
    }
    known = kept
    busy += performance.now() - sliceStart
    return parts
  }

  return { render, busyMs: () => busy }
}
