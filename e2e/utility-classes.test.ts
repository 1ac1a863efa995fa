// Icon classes carry a size and colour of their own; the utilities written beside them must still win,
// on every page, whichever chunk's stylesheet loads last.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
/**
 * Points at the app's build output, so the app must have been built before these tests run.
 */
const ASSETS = fileURLToPath(new URL('../app/dist/assets/', import.meta.url))

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('on the %s', (_name, viewport) => {
  it('draws the models page\'s watermark at its size, colour, place and depth', async () => {
    const context = await suite.browser.newContext({ viewport })
    // Init scripts run before the page's own scripts on every load, so the app finds this entry
    // the first time it reads storage.
    await context.addInitScript(() => localStorage.setItem('onboarding/completed', 'true'))
    const page = await context.newPage()
    await page.goto(`${suite.url}/settings/models`)
    // The ~= operator matches one whole class name, and quoting it avoids having to escape the
    // colon.
    const watermark = page.locator('[class~="i-solar:people-nearby-bold-duotone"][class~="fixed"]')
    await watermark.waitFor({ state: 'attached' })
    // The page animates in; what counts is where it comes to rest.
    const drawn = () => watermark.evaluate((element) => {
      const style = getComputedStyle(element)
      const rect = element.getBoundingClientRect()
      return { width: rect.width, height: rect.height, right: Math.round(window.innerWidth - rect.right), zIndex: style.zIndex, color: style.color }
    })
    // The right value is the gap to the window's edge, negative when the icon sticks out: in a 390
    // px window its right side rests at 410.
    await expect.poll(drawn, { timeout: 15_000 }).toEqual({ width: 240, height: 240, right: -20, zIndex: '-1', color: 'rgba(229, 229, 229, 0.5)' })
    await context.close()
  })
})

it('keeps every icon rule of the built stylesheets in a cascade layer, below the utilities', async () => {
  const sheets = readdirSync(ASSETS).filter(file => file.endsWith('.css'))
  // Without this check, a folder with no stylesheets would give an empty list of findings and
  // pass.
  expect(sheets.length).toBeGreaterThan(1)
  const page = await suite.browser.newPage()
  // A page of the app's origin that runs nothing.
  await page.goto(`${suite.url}/assets/${sheets[0]}`)
  const unlayered = await page.evaluate(async (files) => {
    const found: string[] = []
    function visit(rules: CSSRuleList, layered: boolean, file: string) {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule && !layered && /\.i-/.test(rule.selectorText))
          found.push(`${file}: ${rule.selectorText}`)
        if (rule instanceof CSSGroupingRule)
          visit(rule.cssRules, layered || rule instanceof CSSLayerBlockRule, file)
      }
    }
    for (const file of files) {
      // A constructed sheet is parsed but not applied to the document, so the files can be
      // inspected one by one.
      const sheet = new CSSStyleSheet()
      sheet.replaceSync(await (await fetch(`/assets/${file}`)).text())
      visit(sheet.cssRules, false, file)
    }
    return found
  }, sheets)
  // Ten entries keep a failure readable, and a single one is enough to fail.
  expect(unlayered.slice(0, 10)).toEqual([])
  await page.close()
})
