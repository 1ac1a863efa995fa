// Stored settings that no page would write: the app reads them within their ranges and starts as usual.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})

it.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('a stored 3D render scale of 42 draws the stage at the page\'s largest scale, 2, at %s size', async (_name, viewport) => {
  const opened = await openSeeded(suite.browser, suite.url, {
    'settings/stage-ui-three/renderScale': '42',
    'settings/live2d/scale': 'garbage',
  }, viewport)
  context = opened.context
  const { page } = opened
  const canvas = page.locator('[data-testid="stage"] canvas').first()
  await expect.poll(() => canvas.evaluate(node => (node as HTMLCanvasElement).width), { timeout: 60_000 }).toBeGreaterThan(0)
  // Both widths come from one `evaluate`, so they describe the same moment of the layout.
  const { drawn, shown } = await canvas.evaluate(node => ({ drawn: (node as HTMLCanvasElement).width, shown: node.getBoundingClientRect().width }))
  // A canvas shown 390 px wide may hold at most 780 pixels across, where a scale of 42 would give
  // 16,380. Rounding up allows for fractional widths.
  expect(drawn).toBeLessThanOrEqual(Math.ceil(shown * 2))
  // `garbage` turns into NaN when read as a number; this checks that such a result is not written
  // back over the setting.
  expect(await page.evaluate(() => localStorage.getItem('settings/live2d/scale'))).not.toBe('NaN')
}, 120_000)
