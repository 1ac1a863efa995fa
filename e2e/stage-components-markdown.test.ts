/*
 * Feeds Markdown sources to the harness page through setMarkdownSources and inspects the DOM that
 * comes out. The first test renders a list of script-running attempts and proves that none called
 * window.hit, that the page did not navigate and that the surrounding text survived. The others
 * check the colours of highlighted code, and that forms are dropped while links open in a separate
 * page. Rendering is asynchronous, so each test waits for finished output before it reads
 * anything.
 */
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { expect, it } from 'vitest'

// Every vector, if it ran, would call window.hit with its own name.
const HIT = 'window.hit(NAME)'
/**
 * The map at the end puts each vector's own name into its call, so 'script' becomes
 * window.hit('script') and a failure tells which one ran. The name is quoted with single quotes
 * because many vectors place the call inside a double-quoted attribute, which a double quote would
 * end early.
 */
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
  ['code fence breakout', '\n```html\n</code></pre><img src=x onerror=' + HIT + '>\n```\n'],
  ['inline code breakout', '`</code><img src=x onerror=' + HIT + '>`'],
].map(([name, source]) => [name, source.replaceAll('NAME', JSON.stringify(name).replaceAll('"', '\''))])

const suite = useBrowserSuite(serveHarness)

it('runs none of the well-known XSS vectors, and keeps their text', async () => {
  const page = await suite.browser.newPage()
  // Init scripts run before the page's own, so hit exists before the first source is rendered. A
  // vector that ran too early would otherwise fail with an unknown function and leave no trace.
  await page.addInitScript(() => {
    const hits: string[] = []
    // window.hits and the closure share one array, so reading it later shows each call made up to
    // then.
    Object.assign(window, { hits, hit: (name: string) => hits.push(name) })
  })
  await page.goto(`${suite.url}/stage-components.html?view=markdown`)
  await page.waitForFunction(() => 'setMarkdownSources' in window)
  // Each source is wrapped in the words Before and after, so that a vector swallowing the text
  // that follows it can be noticed at the end.
  await page.evaluate(sources => (window as unknown as { setMarkdownSources: (s: string[]) => void }).setMarkdownSources(sources), vectors.map(([, source]) => `Before ${source} after`))
  // A block counts as rendered once it has content and no longer holds an element of the class
  // markdown-plain.
  await expect.poll(() => page.locator('[data-testid="markdown"]').evaluateAll(nodes => nodes.every(node => node.innerHTML !== '' && !node.querySelector('.markdown-plain')))).toBe(true)

  // Give handlers that fire later (loading errors, focus, toggle) their chance, and press every form button and link.
  await page.locator('[data-testid="markdown"] button, [data-testid="markdown"] a:not([href^="http"])').evaluateAll(nodes => nodes.forEach(node => (node as HTMLElement).click()))
  // A fixed wait is needed here: that something does not happen cannot be polled for.
  await page.waitForTimeout(1000)

  expect(await page.evaluate(() => (window as unknown as { hits: string[] }).hits)).toEqual([])
  // A refresh, form or link that navigated elsewhere would show in the address even if it never
  // reached hit.
  expect(page.url()).toContain('/stage-components.html')
  // Looks at the attributes themselves, in case a handler survived but had no occasion to fire. It
  // reports names starting with "on" and values that begin, after optional white space and in any
  // letter case, with javascript: or data:. An entry reads like "IMG onerror".
  const unsafeAttributes = await page.locator('[data-testid="markdown"] *').evaluateAll(nodes => nodes.flatMap(node =>
    [...node.attributes].filter(attribute => attribute.name.startsWith('on') || /^\s*(?:javascript|data):/i.test(attribute.value)).map(attribute => `${node.tagName} ${attribute.name}`)))
  expect(unsafeAttributes).toEqual([])
  const texts = await page.locator('[data-testid="markdown"]').allTextContents()
  // Still the same document (a submitted form would have reloaded it), showing every text whole.
  expect(texts).toHaveLength(vectors.length)
  // Comparing the filtered list with an empty one prints the damaged texts when the test fails,
  // which a plain boolean would not.
  expect(texts.filter(text => !(text.includes('Before') && text.includes('after')))).toEqual([])
})

it('shows highlighted code in the dark colours under the dark scheme', async () => {
  const page = await suite.browser.newPage()
  await page.goto(`${suite.url}/stage-components.html?view=markdown`)
  await page.waitForFunction(() => 'setMarkdownSources' in window)
  await page.evaluate(() => (window as unknown as { setMarkdownSources: (s: string[]) => void }).setMarkdownSources(['```ts\nconst answer = 42\n```']))
  // Picks a token whose inline style carries the dark colour variable, so that a switch of scheme
  // has something to change.
  const keyword = page.locator('pre.shiki span[style*="--shiki-dark"]').first()
  await keyword.waitFor()
  const light = await keyword.evaluate(node => getComputedStyle(node).color)
  // The light colour has to be read before this class is set; the same element is then read again,
  // which makes the two values comparable.
  await page.evaluate(() => document.documentElement.classList.add('dark'))
  const dark = await keyword.evaluate(node => getComputedStyle(node).color)
  const darkBackground = await page.locator('pre.shiki').evaluate(node => getComputedStyle(node).backgroundColor)
  expect(dark).not.toBe(light)
  expect(darkBackground).toBe('rgb(36, 41, 46)')
})

it('drops forms and their controls, and opens every link apart from the app', async () => {
  const page = await suite.browser.newPage()
  await page.goto(`${suite.url}/stage-components.html?view=markdown`)
  await page.waitForFunction(() => 'setMarkdownSources' in window)
  // The name in the query lets the opened page's address tell which link was followed. The target
  // shares the app's origin, where a browser would by default pass on the full referrer, so an
  // empty one later shows that the link withheld it.
  const target = (name: string) => `${suite.url}/smoke.html?link=${name}`
  const box = '<rect width="60" height="30" fill="teal"/>'
  // The order matters further down: the html link must be the first anchor, and the svg and xlink
  // drawings the first and second svg elements.
  await page.evaluate(sources => (window as unknown as { setMarkdownSources: (s: string[]) => void }).setMarkdownSources(sources), [
    `<form action="${target('form')}" method="post"><label>Password <input name="secret"></label><textarea name="note"></textarea><select name="pick"><option>a</option></select><fieldset><legend>l</legend><output>o</output></fieldset><button>Send</button></form>`,
    '<form><button type="submit">Reload</button></form><input form="f" type="submit" formaction="/x"><datalist><option>d</option></datalist>',
    '- [x] a task that is done',
    `<a href="${target('html')}">html</a>`,
    `<svg width="60" height="30"><a href="${target('svg')}">${box}</a></svg>`,
    `<svg width="60" height="30" xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="${target('xlink')}">${box}</a></svg>`,
    `<img width="60" height="30" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" usemap="#m"><map name="m"><area shape="rect" coords="0,0,60,30" href="${target('area')}"></map>`,
    `<math href="${target('math')}"><mi>x</mi></math>`,
  ])
  // Eight is the number of sources passed above, so this waits until each has its finished block.
  await expect.poll(() => page.locator('[data-testid="markdown"]').evaluateAll(nodes => nodes.filter(node => node.innerHTML !== '' && !node.querySelector('.markdown-plain')).length)).toBe(8)
  const markdown = page.locator('[data-testid="markdown"]')

  const controls = await markdown.locator('form, input, button, textarea, select, option, datalist, fieldset, legend, label, output').evaluateAll(nodes => nodes.map(node => node.outerHTML))
  // The one control left is the disabled checkbox made from the "- [x]" task item; the inputs
  // written as HTML are gone.
  expect(controls).toEqual(['<input type="checkbox" checked="" disabled="">'])
  // Dropping a form removes its elements but keeps the words inside them, such as the label and
  // the button text.
  expect(await markdown.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Password'), expect.stringContaining('Send')]))

  // The second selector matches href in any namespace and so also finds xlink:href, which plain
  // [href] misses. Results come in document order: html, svg, xlink, area. The math source is
  // absent from the expected list, so its href must have been removed.
  const links = await markdown.locator('[href], [*|href]').evaluateAll(nodes => nodes.map(node => ({
    tag: node.localName,
    target: node.getAttribute('target'),
    rel: node.getAttribute('rel'),
  })))
  expect(links).toEqual(['a', 'a', 'a', 'area'].map(tag => ({ tag, target: '_blank', rel: 'noopener noreferrer' })))

  // A click on each link opens a page that knows neither the app's window nor its address; the app stays.
  for (const [name, selector] of [['html', 'a'], ['svg', 'svg >> nth=0'], ['xlink', 'svg >> nth=1'], ['area', 'img']] as const) {
    // The wait is set up before the click; started afterwards, it could miss a page that opened at
    // once.
    const opened = page.context().waitForEvent('page')
    // The area is reached by clicking the image: its centre, 30,15, lies inside the mapped
    // rectangle 0,0 to 60,30.
    await markdown.locator(selector).first().click()
    const popup = await opened
    await popup.waitForLoadState()
    expect(popup.url()).toBe(target(name))
    expect(await popup.evaluate(() => ({ opener: window.opener, referrer: document.referrer }))).toEqual({ opener: null, referrer: '' })
    await popup.close()
  }
  expect(page.url()).toContain('/stage-components.html')
  await page.close()
})
