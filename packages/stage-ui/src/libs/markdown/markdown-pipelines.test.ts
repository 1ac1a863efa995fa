/*
 * Checks which languages a text asks for, how highlighting pipelines are shared, and what the
 * tracer reports. Pipelines live in a cache common to all processors, so the tests compare its
 * size before and after instead of expecting fixed totals. The tracing test collects events from a
 * subscription and reads them once the processing is done.
 */
import { perfTracer } from '@nolu/stage-shared'
import type { PerfTraceEvent } from '@nolu/stage-shared'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { codeFenceLanguages } from './highlight-languages'
import { createMarkdownProcessor, highlightPipelineCount } from './markdown-processor'

describe('languages of a text', () => {
  // The name 'c' is missing from its result because a fence name needs at least two characters to
  // be picked up.
  it.each([
    ['```ts\na\n```\n```js\nb\n```\n```ts\nc\n```', ['python', 'ts', 'js']],
    ['```c\nint x;\n```', ['python']],
    ['no fences at all', ['python']],
    ['```python\nx\n```', ['python']],
  ])('%j names %j', (text, languages) => {
    expect(codeFenceLanguages(text)).toEqual(languages)
  })
})

describe('highlighting pipelines', () => {
  afterEach(() => vi.restoreAllMocks())

  it('builds none for text without fences, and one per language set shared by every processor', async () => {
    const before = highlightPipelineCount()
    await createMarkdownProcessor().process('Plain *text* and $x$.')
    expect(highlightPipelineCount()).toBe(before)
    await createMarkdownProcessor().process('```json\n{}\n```\n```yaml\na: 1\n```\n')
    // The same languages in another order: names are sorted for the cache key, so both texts use
    // 'json,python,yaml' and the count rises by one.
    await createMarkdownProcessor().process('```yaml\nb: 2\n```\n```json\n[]\n```\n')
    expect(highlightPipelineCount()).toBe(before + 1)
  })

  it('highlights a fence that names no language as python', async () => {
    const html = await createMarkdownProcessor().process('```\ndef f(): pass\n```\n')
    expect(html).toMatch(/<pre class="shiki/)
  })
})

describe('measurements', () => {
  it('reports the pipeline used and each math node while the tracer is on', async () => {
    const events: PerfTraceEvent[] = []
    const release = perfTracer.acquire('markdown-test')
    const unsubscribe = perfTracer.subscribe(event => events.push(event))
    try {
      const processor = createMarkdownProcessor()
      await processor.process('Inline $a+b$ and\n\n$$\nc^2\n$$\n')
      processor.processSync('plain')
      await processor.process('```sql\nselect 1\n```\n')
    }
    finally {
      // Done even when processing throws, so that tracing does not stay on for later tests.
      unsubscribe()
      release()
    }
    const names = events.map(event => event.name)
    expect(names.filter(name => name === 'process.katex')).toHaveLength(2)
    expect(events.find(event => event.name === 'process.katex')?.meta).toEqual({ length: 3 })
    expect(names).toEqual(expect.arrayContaining(['process.pipeline.basic', 'process.pipeline.sync', 'process.pipeline.rich', 'process']))
    expect(events.find(event => event.name === 'process.pipeline.sync')?.meta).toEqual({ length: 5 })
    // Two entries for three calls, since processSync reports only its own pipeline event.
    expect(events.filter(event => event.name === 'process').map(event => event.meta?.hasCodeFence)).toEqual([false, true])
  })
})
