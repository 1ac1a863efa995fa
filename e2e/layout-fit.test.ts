// Every registered route of the built app, and every responsive dialog, at phone and desktop size:
// no element wider than the screen, nothing cut off above the top, no sideways scrolling.
// The routes come from the running app's router, so pages that land later are covered too.
import { launchBrowser, serveBuiltApp, serveHarness } from '@nolu/test-support'
import type { LoopbackServer } from '@nolu/test-support'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registeredPaths } from './registered-routes'

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const

let browser: Browser
let app: LoopbackServer
let harness: LoopbackServer

beforeAll(async () => {
  app = await serveBuiltApp()
  harness = await serveHarness()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await app?.close()
  await harness?.close()
})

/** What does not fit the screen; an element inside a box that clips or scrolls is that box's business. */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth
    const found: string[] = []
    const describe = (element: Element) => {
      const id = element.getAttribute('data-testid')
      const classes = typeof element.className === 'string' ? element.className.split(/\s+/).slice(0, 3).join('.') : ''
      return `${element.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${classes ? `.${classes}` : ''}`
    }
    const clips = (element: Element) => {
      const style = getComputedStyle(element)
      return style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.clipPath !== 'none' || style.clip !== 'auto'
    }
    function visit(element: Element) {
      const style = getComputedStyle(element)
      if (style.display === 'none' || style.visibility === 'hidden')
        return
      const rect = element.getBoundingClientRect()
      if (rect.width > 1 && rect.height > 1) {
        if (rect.width > width + 1)
          found.push(`${describe(element)} is ${Math.round(rect.width)} px wide`)
        else if (rect.right > width + 1 || rect.left < -1)
          found.push(`${describe(element)} spans ${Math.round(rect.left)}..${Math.round(rect.right)} px`)
        if (rect.top < -1 && window.scrollY === 0)
          found.push(`${describe(element)} starts ${Math.round(rect.top)} px above the top`)
      }
      if (!clips(element))
        for (const child of element.children) visit(child)
    }
    for (const child of document.body.children) visit(child)
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px content)`)
    return found
  })
}

async function openApp(page: Page, path: string) {
  await page.goto(`${app.url}${path}`)
  await page.waitForFunction(() => document.querySelector('[data-layout], [data-testid]') !== null)
}

describe.each(VIEWPORTS)('at $name size ($width x $height)', (viewport) => {
  it('fits every registered route on the screen', async () => {
    const context = await browser.newContext({ viewport })
    // A returning user: the setup dialog stays closed and the pages show alone.
    await context.addInitScript(() => localStorage.setItem('onboarding/completed', 'true'))
    const page = await context.newPage()
    await openApp(page, '/')
    const paths = await registeredPaths(page)
    expect(paths).toContain('/settings')
    for (const path of paths) {
      await openApp(page, path)
      // Pages animate in; what stays after the animations must fit.
      await expect.poll(() => misfits(page), { timeout: 15_000 }).toEqual([])
    }
    await context.close()
    // Every route in one walk: about 40 s on an idle machine, so the suite's 60 s limit is too tight under load.
  }, 240_000)

  it('fits the setup dialog of a first start', async () => {
    const context = await browser.newContext({ viewport })
    const page = await context.newPage()
    await openApp(page, '/settings/')
    const dialog = page.getByTestId('onboarding-dialog')
    await dialog.waitFor()
    expect(await dialog.getAttribute('data-form')).toBe(viewport.width >= 768 ? 'modal' : 'drawer')
    await expect.poll(() => misfits(page), { timeout: 15_000 }).toEqual([])
    await page.getByTestId('welcome-setup').click()
    await page.getByTestId('step-provider-selection').waitFor()
    await expect.poll(() => misfits(page), { timeout: 15_000 }).toEqual([])
    await page.locator('[data-provider="openai"]').getByText('OpenAI', { exact: true }).first().click()
    await page.getByTestId('provider-selection-next').click()
    await page.getByTestId('step-provider-configuration').waitFor()
    await expect.poll(() => misfits(page), { timeout: 15_000 }).toEqual([])
    expect(await page.getByTestId('provider-configuration-next').isVisible()).toBe(true)
    await context.close()
  })

  const clickTo = (testId: string) => (page: Page) => page.getByTestId(testId).click()
  it.each([
    ['about', 'stage-components.html?view=about', async (page: Page) => {
      await page.waitForFunction(() => 'setAboutOpen' in window)
      await page.evaluate(() => (window as unknown as { setAboutOpen: (open: boolean) => void }).setAboutOpen(true))
    }, 'about-content'],
    ['hearing', 'audio.html', clickTo('open-hearing'), 'hearing-extra'],
    ['background picker', 'models.html', clickTo('open-backgrounds'), 'background-picker'],
  ] as const)('fits the %s dialog', async (_name, path, open, content) => {
    const context = await browser.newContext({ viewport })
    const page = await context.newPage()
    await page.goto(`${harness.url}/${path}`)
    await open(page)
    await page.getByTestId(content).first().waitFor()
    await expect.poll(() => misfits(page), { timeout: 15_000 }).toEqual([])
    await context.close()
  })
})
