import { perfTracer } from '@nolu/stage-shared'
import rehypeStringify from 'rehype-stringify'
import remarkGfm from 'remark-gfm'
import remarkMath from 'remark-math'
import remarkParse from 'remark-parse'
import remarkRehype from 'remark-rehype'
import type { HighlighterCore } from 'shiki/core'
import { unified } from 'unified'
import { codeFenceLanguages, hasCodeFence, resolveLanguage } from './highlight-languages'
import { highlighterWith } from './highlighter'
import { rehypeHighlightCode } from './rehype-highlight-code'
import { rehypePlainMathml } from './rehype-plain-mathml'
import { rehypeTracedKatex } from './rehype-traced-katex'

export interface MarkdownProcessor {
  /** HTML of the text, highlighted where it holds code fences. Not sanitised. */
  process: (text: string) => Promise<string>
  /** HTML of the text without highlighting, at once. Not sanitised. */
  processSync: (text: string) => string
}

const TRACER_ID = 'markdown'
// Distinct language sets are few in practice; the cap only bounds a pathological stream of them.
const MAX_CACHED_PIPELINES = 32

function htmlPipeline(highlighter?: HighlighterCore, defaultLanguage?: string) {
  const pipeline = unified()
    .use(remarkParse)
    .use(remarkGfm)
    .use(remarkMath)
    // Raw HTML is passed on as it stands: the renderer's sanitiser decides what of it survives.
    .use(remarkRehype, { allowDangerousHtml: true })
    .use(rehypeTracedKatex, { output: 'mathml', trust: false })
    .use(rehypePlainMathml)
  if (highlighter)
    pipeline.use(rehypeHighlightCode, { highlighter, defaultLanguage })
  return pipeline.use(rehypeStringify, { allowDangerousHtml: true }).freeze()
}

type HtmlPipeline = ReturnType<typeof htmlPipeline>

const basicPipeline = htmlPipeline()

// Shared by every processor: a language set builds its highlighter pipeline once for the page.
const highlightPipelines = new Map<string, Promise<HtmlPipeline>>()

function highlightPipeline(languages: string[]): Promise<HtmlPipeline> {
  const key = languages.toSorted().join(',')
  let pipeline = highlightPipelines.get(key)
  if (!pipeline) {
    // Only grammars on the allow-list load; a name that is not on it stays plain code.
    const grammars = [...new Set(languages.map(resolveLanguage).filter((id): id is string => id !== undefined))]
    pipeline = highlighterWith(grammars).then(highlighter => htmlPipeline(highlighter, resolveLanguage(languages[0])))
    pipeline.catch(() => highlightPipelines.delete(key))
    if (highlightPipelines.size >= MAX_CACHED_PIPELINES)
      highlightPipelines.delete(highlightPipelines.keys().next().value!)
    highlightPipelines.set(key, pipeline)
  }
  return pipeline
}

/** How many highlighting pipelines exist (for checks of the cache). */
export function highlightPipelineCount(): number {
  return highlightPipelines.size
}

export function createMarkdownProcessor(): MarkdownProcessor {
  function processSync(text: string): string {
    const start = performance.now()
    const html = String(basicPipeline.processSync(text))
    perfTracer.emit({ tracerId: TRACER_ID, name: 'process.pipeline.sync', ts: start, duration: performance.now() - start, meta: { length: text.length } })
    return html
  }

  async function process(text: string): Promise<string> {
    const fenced = hasCodeFence(text)
    return perfTracer.withMeasure(TRACER_ID, 'process', async () => {
      if (!fenced)
        return perfTracer.withMeasure(TRACER_ID, 'process.pipeline.basic', async () => String(basicPipeline.processSync(text)), { length: text.length })
      try {
        return await perfTracer.withMeasure(TRACER_ID, 'process.pipeline.rich', async () => {
          const pipeline = await highlightPipeline(codeFenceLanguages(text))
          return String(await pipeline.process(text))
        }, { length: text.length })
      }
      catch (failure) {
        console.warn('Failed to process markdown with syntax highlighting, falling back to basic processing:', failure)
        return perfTracer.withMeasure(TRACER_ID, 'process.pipeline.fallback', async () => String(await basicPipeline.process(text)), { length: text.length, fallback: true })
      }
    }, { length: text.length, hasCodeFence: fenced })
  }

  return { process, processSync }
}
