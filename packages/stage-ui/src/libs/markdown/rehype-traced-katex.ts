/*
 * Typesets the math of a HTML tree and reports the time each formula took. The visitor looks for
 * an element that is math or a <pre> holding math code, runs KaTeX on it inside a small tree of
 * its own, then puts the result back in its place. Timing sits in a finally block, so a formula
 * that throws is still reported before the error goes on.
 */
import { perfTracer } from '@nolu/stage-shared'
import type { Element, ElementContent, Root } from 'hast'
import { toString } from 'hast-util-to-string'
import rehypeKatex from 'rehype-katex'
import type { Options as KatexOptions } from 'rehype-katex'
import type { VFile } from 'vfile'
import { SKIP, visit } from 'unist-util-visit'

function classesOf(element: Element): unknown[] {
  return Array.isArray(element.properties.className) ? element.properties.className : []
}

function isMath(element: Element) {
  const classes = classesOf(element)
  return classes.includes('language-math') || classes.includes('math-display') || classes.includes('math-inline')
}

/** Display math arrives as <pre><code class="language-math">; the whole <pre> is typeset. */
function mathScope(element: Element): Element | undefined {
  if (isMath(element))
    return element
  if (element.tagName === 'pre') {
    const code = element.children.find((child): child is Element => child.type === 'element' && child.tagName === 'code')
    if (code && classesOf(code).includes('language-math'))
      return element
  }
  return undefined
}

/** Typesets each math node on its own, so that every one is measured for the tracer (also when it fails). */
export function rehypeTracedKatex(options: KatexOptions) {
  const typeset = rehypeKatex(options) as unknown as (tree: Root, file: VFile) => void
  return (tree: Root, file: VFile) => {
    visit(tree, 'element', (node, index, parent) => {
      const scope = mathScope(node)
      if (!scope || !parent || index === undefined)
        return
      // The plugin works on a whole tree and replaces nodes inside their parent, so the scope gets
      // a temporary root from which the result is read back.
      const single: Root = { type: 'root', children: [scope] }
      const start = performance.now()
      try {
        typeset(single, file)
      }
      finally {
        perfTracer.emit({ tracerId: 'markdown', name: 'process.katex', ts: start, duration: performance.now() - start, meta: { length: toString(scope).length } })
      }
      parent.children.splice(index, 1, ...(single.children as ElementContent[]))
      // Continues after the inserted nodes, so the typeset output is not visited again: one node
      // put at index 2 resumes at 3.
      return [SKIP, index + single.children.length]
    })
  }
}
