// The built app's base look: one sans-serif stack everywhere and the monospace stack for code, set by
// the reset rather than per control, and the UI kit's own stylesheet in the bundle.
import { serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

import { DESKTOP, openSeeded, PHONE } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
const UNDER_LOAD = 30_000

describe.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('at %s size', (_name, viewport) => {
  it('sets the sans-serif stack for text and controls, the monospace stack for code, and ships the kit\'s rules', async () => {
    const { context, page } = await openSeeded(suite.browser, `${suite.url}/settings/system/general`, {}, viewport)
    try {
      await page.getByTestId('general-language').waitFor({ timeout: UNDER_LOAD })
      const fonts = await page.evaluate(() => {
        const probe = (html: string) => {
          const holder = document.createElement('div')
          holder.innerHTML = html
          document.body.append(holder)
          const family = getComputedStyle(holder.firstElementChild!).fontFamily
          holder.remove()
          return family
        }
        return {
          body: getComputedStyle(document.body).fontFamily,
          button: probe('<button>b</button>'),
          textarea: probe('<textarea></textarea>'),
          input: probe('<input>'),
          code: probe('<code>c</code>'),
        }
      })
      for (const control of [fonts.body, fonts.button, fonts.textarea, fonts.input])
        expect(control).toMatch(/^ui-sans-serif, system-ui, sans-serif/)
      expect(fonts.code).toMatch(/^ui-monospace,.*monospace$/)

      const kitRules = await page.evaluate(() => [...document.styleSheets].flatMap(sheet => [...sheet.cssRules]).map(rule => rule.cssText).filter(text => /\.kit-(?:hue-)?range\b/.test(text)).length)
      expect(kitRules).toBeGreaterThan(0)
      // No documentation site in this build: no privacy link that would lead to the not-found page.
      expect(await page.getByTestId('general-analytics').getByRole('link').count()).toBe(0)
    }
    finally {
      await context.close()
    }
  })
})

it('opens the performance playground without reading the app\'s page as a model', async () => {
  const { context, page } = await openSeeded(suite.browser, `${suite.url}/devtools/performance-playground`, {}, PHONE)
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error')
      errors.push(message.text())
  })
  page.on('pageerror', error => errors.push(error.message))
  try {
    // A fresh profile's stage model is NOLU, which ships: the playground shows it.
    await page.getByTestId('playground-scene').locator('canvas').waitFor({ timeout: UNDER_LOAD })
    expect(errors.filter(text => text.includes('Unexpected token'))).toEqual([])
  }
  finally {
    await context.close()
  }
})
