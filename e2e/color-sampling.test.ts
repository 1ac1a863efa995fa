/*
 * Drives a harness page in a real browser and checks the colour sampling functions that the page
 * puts on `window.colorSampling`. Each test opens its own page, builds its elements inside
 * `evaluate` and hands back plain values, because DOM nodes and canvases cannot cross into the
 * test process. The page sits in a shared variable so that the hook after each test can close it.
 */
import type { Page } from 'playwright-core'

import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { afterEach, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let page: Page | undefined

afterEach(async () => {
  await page?.close()
})

interface Sampling {
  prepareColorSamplingClone: (clone: Document | Element) => void
  sampleElementSnapshot: (element: HTMLElement, options?: object) => Promise<{ canvas: HTMLCanvasElement, average?: string }>
  sampleElementColors: (element: HTMLElement, options?: object) => Promise<Record<string, unknown>>
}

async function open(): Promise<Page> {
  page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`${suite.url}/color-sampling.html`)
  // This text is the harness's ready signal. Without the wait, `evaluate` could run before
  // `window.colorSampling` is set.
  await expect.poll(() => page!.textContent('#app')).toBe('sampling ready')
  return page
}

it('paints coloured areas in the live page\'s dark hue and hides the overlays', async () => {
  const harness = await open()
  const painted = await harness.evaluate(() => {
    document.documentElement.classList.add('dark')
    document.documentElement.style.setProperty('--chromatic-hue', '220.44')
    const clone = document.createElement('div')
    clone.innerHTML = '<div class="theme-overlay"></div><div class="colored-area"></div>'
    ;(window as unknown as { colorSampling: Sampling }).colorSampling.prepareColorSamplingClone(clone)
    const [overlay, area] = clone.children as unknown as HTMLElement[]
    // The browser writes colours back in its own notation.
    const reference = document.createElement('div')
    // The clone is never attached to the document, so the hue can only come from the live root
    // element set up above. An unresolved `var()` would stay as text in the style and not equal
    // this reference.
    reference.style.background = 'hsl(220.44 60% 32%)'
    return [overlay.style.display, area.style.background === reference.style.background]
  })
  expect(painted).toEqual(['none', true])
})

it.each([
  ['a solid box', 'rgb(200, 40, 40)', 'rgb(200, 40, 40)'],
  ['a transparent box', 'transparent', undefined],
])('averages the top rows of %s', async (_case, background, average) => {
  const harness = await open()
  const result = await harness.evaluate(async (fill) => {
    const box = document.createElement('div')
    box.style.cssText = `width: 100px; height: 60px; background: ${fill}`
    document.body.appendChild(box)
    const { canvas, average } = await (window as unknown as { colorSampling: Sampling }).colorSampling.sampleElementSnapshot(box, { scale: 1 })
    // The `instanceof` check has to run in the page, where the canvas and its class live. Only the
    // boolean and the average are sent back.
    return { hasCanvas: canvas instanceof HTMLCanvasElement, average }
  }, background)
  expect(result).toEqual({ hasCanvas: true, average })
})

it('fails the whole call when the image cannot be loaded', async () => {
  const harness = await open()
  const failure = await harness.evaluate(async () => {
    const image = document.createElement('img')
    document.body.appendChild(image)
    // Both outcomes become a string, so a call that wrongly succeeds shows up as 'resolved' in the
    // comparison.
    return (window as unknown as { colorSampling: Sampling }).colorSampling.sampleElementColors(image, { image: { imageSource: '/missing.png' } })
      .then(() => 'resolved', (error: Error) => error.message)
  })
  expect(failure).toBe('Failed to load the image for palette extraction')
})
