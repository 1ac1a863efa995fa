// axe on every settings page and the main page, at phone and desktop size, in both colour schemes.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { axeFindings, blocking, untilStill } from './axe-audit'
import { SIZES, STORED_CHAT, walkSettingsAndMain } from './axe-walk'
import { seedStorageOnce } from './seeded-settings'
import { storeChatBeforeStart } from './stored-chat'

const suite = useBrowserSuite(serveBuiltApp)

const CASES = (['light', 'dark'] as const).flatMap(scheme => SIZES.map(([size, viewport]) => ({ scheme, size, viewport })))

describe('every settings page and the main page', () => {
  // The four walks run side by side: each is some sixty pages, waited on until they have finished animating in.
  it.concurrent.each(CASES)('in the $scheme scheme on $size: nothing critical or serious for axe, a main region, the window titled after the page', async ({ scheme, viewport }) => {
    const { findings, titles, visited } = await walkSettingsAndMain(suite.browser, suite.url, viewport, scheme)
    expect(visited).toBeGreaterThan(50)
    expect(findings).toEqual([])
    expect(titles).toEqual([])
  }, 480_000)
})

/**
 * Each chat bubble's texts whose contrast falls under 4.5:1 over the worse of a white and a black
 * background: the bubble and every translucent layer under it are laid over each, outermost first.
 * axe leaves text over the stage's canvas undecided, so the bubbles are measured here.
 */
function bubblesShortOfContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Colour = [number, number, number, number]
    // Any CSS colour (the theme's are oklch) read back as sRGB through a canvas pixel.
    const pixel = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true })!
    const parse = (text: string): Colour => {
      pixel.clearRect(0, 0, 1, 1)
      pixel.fillStyle = text
      pixel.fillRect(0, 0, 1, 1)
      const [r = 0, g = 0, b = 0, a = 0] = pixel.getImageData(0, 0, 1, 1).data
      return [r, g, b, a / 255]
    }
    const over = (top: Colour, under: Colour): Colour => [0, 1, 2].map(i => top[i]! * top[3] + under[i]! * (1 - top[3])).concat(1) as Colour
    const luminance = ([r, g, b]: Colour) => [r, g, b].map((channel) => {
      const c = channel / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0)
    const contrast = (a: Colour, b: Colour) => {
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (high! + 0.05) / (low! + 0.05)
    }
    const short: string[] = []
    for (const bubble of document.querySelectorAll<HTMLElement>('.user-item, .assistant-item, .error-item')) {
      const layers: Colour[] = []
      for (let element: HTMLElement | null = bubble; element; element = element.parentElement)
        layers.unshift(parse(getComputedStyle(element).backgroundColor))
      for (const ground of [[255, 255, 255, 1], [0, 0, 0, 1]] as Colour[]) {
        const fill = layers.reduce((under, layer) => over(layer, under), ground)
        for (const element of [bubble, ...bubble.querySelectorAll<HTMLElement>('*')]) {
          if (![...element.childNodes].some(node => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) || element.offsetParent === null)
            continue
          const ratio = contrast(over(parse(getComputedStyle(element).color), fill), fill)
          if (ratio < 4.5)
            short.push(`${bubble.className.split(' ')[0]} "${element.textContent?.trim().slice(0, 30)}" at ${ratio.toFixed(2)} over ${ground[0] ? 'white' : 'black'}`)
        }
      }
    }
    return short
  })
}

describe.each(SIZES)('the chat on %s', (_, viewport) => {
  // Over a transparent background the host's white shows through; each bubble is also measured over black.
  it.each(['light', 'dark'] as const)('stays readable in the %s scheme over any background', async (scheme) => {
    const context = await suite.browser.newContext({ viewport, colorScheme: scheme })
    try {
      await context.routeWebSocket(/.*/, socket => socket.close())
      await seedStorageOnce(context, { 'onboarding/skipped': 'true', 'settings/theme/color-scheme': scheme, 'settings/theme/background/gallery-active': 'transparent' })
      await storeChatBeforeStart(context, suite.url, STORED_CHAT)
      const page = await context.newPage()
      await page.goto(`${suite.url}/`)
      await page.locator('[data-chat-message-key="e1"]').waitFor()
      expect(await untilStill(page)).toBe('')
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
      expect(blocking(await axeFindings(page, '.chat-history'))).toEqual([])
      expect(await bubblesShortOfContrast(page)).toEqual([])
    }
    finally {
      await context.close()
    }
  })
})
