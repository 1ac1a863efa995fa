/*
 * Checks the path from markdown to HTML: which fence names lead to a grammar, and what the
 * processor makes of tables, math and code. One processor serves all the rendering tests, which
 * look for telling fragments of its output instead of whole documents. Its HTML is not sanitised,
 * so the math test covers what KaTeX itself refuses.
 */
import { describe, expect, it, vi } from 'vitest'
import { resolveLanguage } from './highlight-languages'
import { createMarkdownProcessor } from './markdown-processor'

describe('fence languages', () => {
  // Names such as 'constructor' exist on every plain object through its prototype; they resolve to
  // nothing because the lookup accepts own keys only.
  it.each([
    ['ts', 'typescript'],
    ['TypeScript', 'typescript'],
    ['py', 'python'],
    ['c++', 'cpp'],
    ['nope', undefined],
    ['../../etc/passwd', undefined],
    ['__proto__', undefined],
    ['constructor', undefined],
    ['toString', undefined],
  ])('%s resolves to %s', (name, expected) => {
    expect(resolveLanguage(name)).toBe(expected)
  })
})

describe('createMarkdownProcessor', () => {
  const processor = createMarkdownProcessor()

  it('renders GitHub-flavoured markdown and math as MathML without the TeX source', async () => {
    const html = await processor.process('| a | b |\n|---|---|\n| 1 | 2 |\n\n~~gone~~ and $x^2$')
    expect(html).toContain('<table>')
    expect(html).toContain('<del>gone</del>')
    expect(html).toContain('<math')
    expect(html).toContain('<msup><mi>x</mi><mn>2</mn></msup>')
    expect(html).not.toContain('annotation')
    expect(html).not.toContain('x^2')
  })

  it('never lets math run commands that need trust', async () => {
    // KaTeX says, as a warning, that it refused the HTML extension.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const html = await processor.process('$\\href{javascript:alert(1)}{x}$ $\\htmlId{a}{b}$')
    // Copied before the spy is restored, as restoring clears its calls; restoring before the
    // assertions keeps a failed one from leaving console.warn silenced.
    const warnings = warn.mock.calls.map(call => call.join(' '))
    warn.mockRestore()
    expect(html).not.toContain('javascript:')
    expect(html).not.toContain('id="a"')
    expect(warnings).toEqual([expect.stringContaining('HTML extension is disabled on strict mode')])
  })

  // The unknown name is left out of the grammars to load, so it does not cost the other fence its
  // colours.
  it('highlights a known fence with light and dark colours, and leaves an unknown one plain', async () => {
    const html = await processor.process('```ts\nconst a = 1\n```\n\n```klingon\nqapla\n```\n')
    expect(html).toMatch(/<pre class="shiki[^"]*"/)
    expect(html).toMatch(/style="color:#[0-9A-F]{6};--shiki-dark:#[0-9A-F]{6}"/i)
    expect(html).toContain('<pre><code class="language-klingon">qapla\n</code></pre>')
  })

  it('gives the basic rendering for text without fences, the same as the synchronous one', async () => {
    const text = '# Title\n\nSome *text* with `code`.'
    expect(await processor.process(text)).toBe(processor.processSync(text))
    expect(processor.processSync(text)).toContain('<h1>Title</h1>')
  })
})
