// Geometry of the crowded places: the model page's scene rows, the Live2D notice beside the settings and chat
// columns, and the provider tabs on a phone. Each checks boxes as the browser laid them out.
import { makeLive2dZip, serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { seedStorageOnce } from './seeded-settings'
import { isShown, meets, shownBoxes } from './shown-boxes'

const suite = useBrowserSuite(serveBuiltApp)
const UNDER_LOAD = { timeout: 30_000 }
const contexts: BrowserContext[] = []

afterEach(async () => {
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

async function open(path: string, viewport: { width: number, height: number }, settings: Record<string, string> = {}, setUp?: (context: BrowserContext) => Promise<unknown>) {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  await seedStorageOnce(context, { 'onboarding/completed': 'true', ...settings })
  await setUp?.(context)
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

/** Pairs of a text and a control of `scope` whose boxes meet, and values that do not fit their box. */
function crowdedRows(page: Page, scope: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!
    const controls = [...root.querySelectorAll('input, button')].map(control => ({ control, box: control.getBoundingClientRect() })).filter(({ box }) => box.width > 0)
    const found: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || node.parentElement?.closest('button'))
        continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const text of range.getClientRects()) {
        for (const { control, box } of controls) {
          if (text.left < box.right - 1 && box.left < text.right - 1 && text.top < box.bottom - 1 && box.top < text.bottom - 1)
            found.push(`"${node.textContent.trim()}" runs under ${control.tagName.toLowerCase()}[${control.getAttribute('type') ?? ''}]`)
        }
      }
    }
    for (const box of root.querySelectorAll<HTMLInputElement>('input[type=number]')) {
      if (box.scrollWidth > box.clientWidth + 1)
        found.push(`the value ${box.value} is cut (${box.scrollWidth} px in ${box.clientWidth} px)`)
    }
    return found
  }, scope)
}

/** How many of the given elements show where the Live2D notice's card lies. */
async function noticeMeets(page: Page, selector: string) {
  const [notice] = await shownBoxes(page, '[data-testid=live2d-runtime-missing] > div')
  return (await shownBoxes(page, selector)).filter(({ shown }) => isShown(shown) && meets(shown, notice.box)).length
}

describe.each([
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
])('the model page at $width px', (viewport) => {
  it('lays each scene row\'s label beside its controls and shows every value whole', async () => {
    const page = await open('/settings/models/', viewport)
    await page.getByTestId('vrm-scene-grid').waitFor(UNDER_LOAD)
    await expect.poll(() => crowdedRows(page, '[data-testid=model-settings]'), UNDER_LOAD).toEqual([])
  })
})

describe.each([390, 800, 1000, 1279])('the Live2D notice at %i px', (width) => {
  it('keeps off the model page\'s settings', async () => {
    const page = await open('/settings/models/', { width, height: 900 }, { 'settings/stage/model': 'preset-live2d-1' })
    await page.getByTestId('live2d-runtime-missing').waitFor(UNDER_LOAD)
    // The page animates in; where it comes to rest counts.
    await expect.poll(() => noticeMeets(page, '[data-testid=model-settings] input, [data-testid=model-settings] button'), UNDER_LOAD).toBe(0)
  })
})

describe.each([768, 900, 1024])('the Live2D notice on the main page at %i px', (width) => {
  it('keeps off the chat column', async () => {
    // A deployment that ships the sample model but not the Live2D runtime.
    const page = await open('/', { width, height: 800 }, { 'settings/stage/model': 'preset-live2d-1' }, async (context) => {
      await context.route('**/assets/display-models/files.json', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ files: ['live2d/hiyori_pro_zh.zip'] }) }))
      await context.route('**/assets/display-models/live2d/hiyori_pro_zh.zip', route => route.fulfill({ contentType: 'application/zip', body: Buffer.from(makeLive2dZip()) }))
    })
    await page.getByTestId('live2d-runtime-missing').waitFor(UNDER_LOAD)
    await page.locator('[data-layout-kind=desktop]').waitFor()
    expect(await noticeMeets(page, '[data-layout-kind=desktop]')).toBe(0)
  })
})

it('shows every provider tab whole on a phone', async () => {
  const page = await open('/settings/providers/', { width: 390, height: 844 })
  const labels = page.getByTestId('provider-tabs').getByTestId('select-tab-label')
  await labels.first().waitFor(UNDER_LOAD)
  const texts = await labels.allTextContents()
  const shown = (await shownBoxes(page, '[data-testid=provider-tabs] [data-testid=select-tab-label]')).map(({ box, shown }, index) => ({
    text: texts[index],
    whole: shown.left <= box.left + 0.5 && shown.right >= box.right - 0.5 && box.right <= 390,
  }))
  expect(shown).toEqual(['Chat', 'Speech', 'Transcription', 'Artistry'].map(text => ({ text, whole: true })))
})
