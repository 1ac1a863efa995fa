import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

// Every vector, if it ran, would call window.hit with its own name.
const HIT = 'window.hit(NAME)'
const vectors: Array<[string, string]> = [
  ['script', `<script>${HIT}</script>`],
  ['img onerror', `<img src="nope.png" onerror="${HIT}">`],
  ['svg onload', `<svg onload="${HIT}"><rect width="1" height="1"/></svg>`],
  ['svg script', `<svg><script>${HIT}</script></svg>`],
  ['body onload', `<body onload="${HIT}">`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.${HIT}</script>"></iframe>`],
  ['iframe javascript', `<iframe src="javascript:parent.${HIT}"></iframe>`],
  ['object data', `<object data="javascript:${HIT}"></object>`],
  ['embed', `<embed src="javascript:${HIT}">`],
  ['details ontoggle', `<details open ontoggle="${HIT}"><summary>x</summary></details>`],
  ['input autofocus onfocus', `<input autofocus onfocus="${HIT}">`],
  ['video source onerror', `<video><source onerror="${HIT}"></video>`],
  ['audio onerror', `<audio src="x" onerror="${HIT}"></audio>`],
  ['marquee onstart', `<marquee onstart="${HIT}">x</marquee>`],
  ['math href', `<math><mtext><a href="javascript:${HIT}">x</a></mtext></math>`],
  ['style import', `<style>@import "javascript:${HIT}";</style>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${HIT}">`],
  ['form action', `<form action="javascript:${HIT}"><button id="go">go</button></form>`],
  ['base href', `<base href="javascript:${HIT}//">`],
  ['noscript breakout', `<noscript><p title="</noscript><img src=x onerror=${HIT}>">`],
  ['mutation xss', `<svg></p><style><a id="</style><img src=1 onerror=${HIT}>">`],
  ['template', `<template><img src=x onerror="${HIT}"></template>`],
  ['markdown javascript link', `[click](javascript:${HIT})`],
  ['markdown javascript image', `![x](javascript:${HIT})`],
  ['markdown entity-encoded link', `[click](jav&#x09;ascript:${HIT})`],
  ['markdown autolink', `<javascript:${HIT}>`],
  ['markdown link onerror', `[<img src=x onerror=${HIT}>](https://example.org)`],
  ['markdown data link', `[click](data:text/html;base64,PHNjcmlwdD5wYXJlbnQuaGl0KCJkYXRhIik8L3NjcmlwdD4=)`],
  ['math trust', `$\\href{javascript:${HIT}}{x}$`],
  ['code fence breakout', '```html\n</code></pre><img src=x onerror=' + HIT + '>\n```'],
  ['inline code breakout', '`</code><img src=x onerror=' + HIT + '>`'],
].map(([name, source]) => [name, source.replaceAll('NAME', JSON.stringify(name).replaceAll('"', '\''))])

const suite = useBrowserSuite(serveHarness)

it('runs none of the well-known XSS vectors, and keeps their text', async () => {
  const page = await suite.browser.newPage()
  await page.addInitScript(() => {
    const hits: string[] = []
    Object.assign(window, { hits, hit: (name: string) => hits.push(name) })
  })
  await page.goto(`${suite.url}/stage-components.html?view=markdown`)
  await page.waitForFunction(() => 'setMarkdownSources' in window)
  await page.evaluate(sources => (window as unknown as { setMarkdownSources: (s: string[]) => void }).setMarkdownSources(sources), vectors.map(([, source]) => `Before ${source} after`))
  await expect.poll(() => page.locator('[data-testid="markdown"]').evaluateAll(nodes => nodes.every(node => node.innerHTML !== ''))).toBe(true)

  // Give handlers that fire later (loading errors, focus, toggle) their chance, and press every form button and link.
  await page.locator('[data-testid="markdown"] button, [data-testid="markdown"] a:not([href^="http"])').evaluateAll(nodes => nodes.forEach(node => (node as HTMLElement).click()))
  await page.waitForTimeout(1000)

  expect(await page.evaluate(() => (window as unknown as { hits: string[] }).hits)).toEqual([])
  expect(page.url()).toContain('/stage-components.html')
  const unsafeAttributes = await page.locator('[data-testid="markdown"] *').evaluateAll(nodes => nodes.flatMap(node =>
    [...node.attributes].filter(attribute => attribute.name.startsWith('on') || /^\s*(?:javascript|data):/i.test(attribute.value)).map(attribute => `${node.tagName} ${attribute.name}`)))
  expect(unsafeAttributes).toEqual([])
  const texts = await page.locator('[data-testid="markdown"]').allTextContents()
  expect(texts.every(text => text.includes('Before') && text.includes('after'))).toBe(true)
})

it('shows highlighted code in the dark colours under the dark scheme', async () => {
  const page = await suite.browser.newPage()
  await page.goto(`${suite.url}/stage-components.html?view=markdown`)
  await page.waitForFunction(() => 'setMarkdownSources' in window)
  await page.evaluate(() => (window as unknown as { setMarkdownSources: (s: string[]) => void }).setMarkdownSources(['```ts\nconst answer = 42\n```']))
  const keyword = page.locator('pre.shiki span[style*="--shiki-dark"]').first()
  await keyword.waitFor()
  const light = await keyword.evaluate(node => getComputedStyle(node).color)
  await page.evaluate(() => document.documentElement.classList.add('dark'))
  const dark = await keyword.evaluate(node => getComputedStyle(node).color)
  const darkBackground = await page.locator('pre.shiki').evaluate(node => getComputedStyle(node).backgroundColor)
  expect(dark).not.toBe(light)
  expect(darkBackground).toBe('rgb(36, 41, 46)')
})
