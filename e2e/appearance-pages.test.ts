/*
 * Checks settings and developer pages of the built app at a phone and a desktop size, from
 * language and hue to gestures, notifications and picture colours. The open helper creates a
 * context, seeds its storage before the app starts and loads the path. The context is kept in a
 * shared variable so that afterEach closes it even when a test fails. Tests then work the
 * controls, poll the page or its storage for the result, and end by checking that the page does
 * not scroll sideways.
 */
import type { BrowserContext, Page } from 'playwright-core'

import { makeSolidPng, makeStripedPng, serveBuiltApp, useBrowserSuite } from '@nolu/test-support'
import { afterEach, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveBuiltApp)
/**
 * Belongs to the running test. A test that builds its own context must assign it here, or it stays
 * open.
 */
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
})

async function open(viewport: { width: number, height: number }, path: string, init?: () => void): Promise<Page> {
  context = await suite.browser.newContext({ viewport })
  await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
  // The function is sent to the browser as source and runs again on every load, so it cannot use
  // variables of the test around it.
  if (init)
    await context.addInitScript(init)
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

const viewports = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const

/**
 * One pixel too many is enough: a scrollWidth of 391 in a 390 px window gives true.
 */
const scrollsSideways = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollWidth > window.innerWidth)
const storedHue = (page: Page) => page.evaluate(() => localStorage.getItem('settings/theme/colors/hue'))

describe.each(viewports)('appearance pages on a %s', (_, viewport) => {
  it('switches the language to Korean at once, and offers no privacy link while no documentation site is set', async () => {
    const page = await open(viewport, '/settings/system/general')
    const language = page.getByTestId('general-language')
    await language.getByRole('combobox').click()
    await page.getByRole('option', { name: '한국어' }).click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('settings/language'))).toBe('ko')
    await expect.poll(() => page.getByTestId('general-dark-mode').textContent()).toContain('다크 모드')
    // The app's own address has no privacy page; with a documentation site the link opens it in a new window.
    expect(await page.getByTestId('general-analytics').locator('a').count()).toBe(0)
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('sets the hue from a preset swatch, the default swatch gives 220.44, and the dynamic hue locks the slider', async () => {
    const page = await open(viewport, '/settings/system/color-scheme')
    await expect.poll(() => page.getByTestId('theme-preset').count()).toBe(6)
    expect(await page.getByTestId('theme-preset').nth(1).getByTestId('color-palette-swatch').count()).toBe(8)
    // The dynamic hue goes on first, so the swatch click below has to both unlock the slider and
    // set the hue.
    await page.getByTestId('color-scheme-dynamic').click()
    await expect.poll(() => page.getByTestId('color-scheme-hue').isDisabled()).toBe(true)
    await page.getByTestId('theme-preset').nth(5).getByTestId('color-palette-swatch').nth(1).click()
    await expect.poll(() => page.getByTestId('color-scheme-hue').isDisabled()).toBe(false)
    // A missing value becomes 0 through Number(null) and fails the lower bound, so an unset hue
    // cannot pass.
    const vermilion = Number(await storedHue(page))
    expect(vermilion).toBeGreaterThan(15)
    expect(vermilion).toBeLessThan(30)
    // Playwright refuses to click a locator with several matches, so this also requires the first
    // preset to have exactly one swatch.
    await page.getByTestId('theme-preset').first().getByTestId('color-palette-swatch').click()
    await expect.poll(() => storedHue(page)).toBe('220.44')
    // Storage and the live style are checked apart, since either could change without the other.
    // The trim removes whitespace that a custom property may keep around its value.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--chromatic-hue').trim())).toBe('220.44')
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('counts a drawn circle once and not a line', async () => {
    // Built here instead of through open, because the clock has to be installed after the context
    // exists and before the page loads. Timers the page creates then follow runFor.
    context = await suite.browser.newContext({ viewport })
    await context.addInitScript(() => localStorage.setItem('onboarding/skipped', 'true'))
    await context.clock.install()
    const page = await context.newPage()
    await page.goto(`${suite.url}/devtools/gesture-circle`)
    const area = page.getByTestId('gesture-area')
    await area.locator('canvas').waitFor()
    const box = (await area.boundingBox())!
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // A third of the width keeps the circle inside the area: a box 240 px wide gives a radius of
    // 80, and from 300 px on it stays at 100.
    const radius = Math.min(100, box.width / 3)
    // Dispatched in the page, so each move has been handled before the clock advances.
    const move = (x: number, y: number) => page.evaluate(([x, y]) => {
      // elementFromPoint gives null outside the viewport, so the area must be on screen. Bubbling
      // lets a listener on a parent element receive the move.
      document.elementFromPoint(x, y)!.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: y, bubbles: true }))
    }, [x, y])
    await move(centre.x + radius, centre.y)
    // 24 steps of 15 degrees each; the last one lands on the starting point again and closes the
    // circle.
    for (let step = 1; step <= 24; step++) {
      const angle = 2 * Math.PI * step / 24
      await move(centre.x + radius * Math.cos(angle), centre.y + radius * Math.sin(angle))
      // Each move lands in its own throttle window; the stroke rests only at its end.
      await page.clock.runFor(20)
    }
    // A pause ten times as long as the gap between moves lets the stroke end and be judged.
    await page.clock.runFor(200)
    await expect.poll(() => page.getByTestId('gesture-count').textContent()).toBe('1')
    expect(await page.getByTestId('gesture-is-circle').textContent()).toBe('true')
    for (let step = 0; step <= 24; step++) {
      // Runs straight across at half height, from 10 px inside the left edge at step 0 to 10 px
      // inside the right edge at step 24.
      await move(box.x + 10 + step * (box.width - 20) / 24, centre.y)
      await page.clock.runFor(20)
    }
    await page.clock.runFor(200)
    // Waiting for false shows that the line has been judged. Only then does a count of 1 mean that
    // the line was not added.
    await expect.poll(() => page.getByTestId('gesture-is-circle').textContent()).toBe('false')
    expect(await page.getByTestId('gesture-count').textContent()).toBe('1')
    expect(await scrollsSideways(page)).toBe(false)
  })

  it.each([
    ['prompt', 1],
    ['denied', 0],
  ])('sends a notification through the mobile host with the permission %s', async (state, expected) => {
    const page = await open(viewport, '/devtools/notifications', () => {
      const win = window as unknown as Record<string, unknown>
      const record: { calls: string[], scheduled: unknown[] } = { calls: [], scheduled: [] }
      // Rebuilt on every load, so after the last reload it holds only the calls caused by the send
      // button.
      win.__notifications = record
      const state = localStorage.getItem('test/permission') ?? 'prompt'
      win.Capacitor = {
        isNativePlatform: () => true,
        Plugins: {
          LocalNotifications: {
            checkPermissions: async () => (record.calls.push('check'), { display: state }),
            requestPermissions: async () => (record.calls.push('request'), { display: 'denied' }),
            schedule: async (options: { notifications: unknown[] }) => {
              record.calls.push('schedule')
              // The JSON copy turns a Date into its ISO text, which Date.parse reads further down.
              record.scheduled.push(...options.notifications.map(n => JSON.parse(JSON.stringify(n))))
            },
          },
        },
      }
    })
    // Local storage belongs to the app's origin, so the state can be written only after a first
    // load. The reload then runs the init script again with it.
    await page.evaluate(value => localStorage.setItem('test/permission', value), state)
    await page.reload()
    await page.getByTestId('notification-title').locator('input').fill('Tea')
    await page.getByTestId('notification-content').locator('input').fill('Time for a break')
    // Shows that the typed title survives a reload, and empties the call record before sending.
    await page.reload()
    expect(await page.getByTestId('notification-title').locator('input').inputValue()).toBe('Tea')
    // Taken before the click, so a slow machine can only make the measured delay longer and never
    // break the lower bound of 4000 ms.
    const sentAt = Date.now()
    await page.getByTestId('notification-send').click()
    if (expected === 0) {
      await page.getByText('Notification permission denied, please enable it in settings').waitFor()
      // With the permission already denied, the app must stop after the check, neither asking
      // again nor scheduling.
      expect(await page.evaluate(() => (window as unknown as { __notifications: { calls: string[] } }).__notifications.calls)).toEqual(['check'])
    }
    else {
      await expect.poll(() => page.evaluate(() => (window as unknown as { __notifications: { scheduled: unknown[] } }).__notifications.scheduled.length)).toBe(1)
      const [notification] = await page.evaluate(() => (window as unknown as { __notifications: { scheduled: Array<{ id: number, title: string, body: string, schedule: { at: string } }> } }).__notifications.scheduled)
      // The id must be a whole number from 0 to 999,999. Its check is folded into the list as one
      // boolean, so a failure shows it beside title and body.
      expect([notification.title, notification.body, Number.isInteger(notification.id) && notification.id >= 0 && notification.id < 1_000_000]).toEqual(['Tea', 'Time for a break', true])
      expect(Date.parse(notification.schedule.at) - sentAt).toBeGreaterThanOrEqual(4000)
    }
    expect(await scrollsSideways(page)).toBe(false)
  })
})

describe.each(viewports)('image developer pages on a %s', (_, viewport) => {
  it('shows the palette of a chosen picture', async () => {
    const page = await open(viewport, '/devtools/vibrant')
    await page.locator('input[type="file"]').setInputFiles({ name: 'stripes.png', mimeType: 'image/png', buffer: makeStripedPng(64, 64, [[220, 30, 30, 255], [30, 60, 200, 255]]) })
    await expect.poll(() => page.getByTestId('vibrant-swatch').count()).toBeGreaterThan(0)
    const colors = await page.getByTestId('vibrant-swatch').evaluateAll(swatches => swatches.map(swatch => swatch.getAttribute('title')))
    // A swatch without a title becomes an empty text and fails the pattern. An empty list would
    // pass, which is why a swatch is awaited first.
    expect(colors.every(color => /^#[0-9a-f]{6}$/i.test(color ?? ''))).toBe(true)
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('samples the top of the sample picture, then only the first of two chosen pictures, into the theme colour', async () => {
    const page = await open(viewport, '/devtools/background-gradient-blending')
    await expect.poll(() => page.getByTestId('gradient-dominant').textContent()).toMatch(/^#[0-9a-f]{6}$/)
    await expect.poll(() => page.getByTestId('gradient-average').textContent()).toMatch(/^rgb\(\d+, \d+, \d+\)$/)
    const themeColor = () => page.evaluate(() => document.getElementById('themeColor')?.getAttribute('content'))
    expect(await themeColor()).toBe(await page.getByTestId('gradient-dominant').textContent())
    await page.getByTestId('gradient-use-snapshot').click()
    // The area must take the average, while the theme colour above follows the dominant one.
    await expect.poll(() => page.getByTestId('gradient-top-area').evaluate(area => area.style.background)).toBe(await page.getByTestId('gradient-average').textContent())
    await page.locator('input[type="file"]').setInputFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: makeSolidPng(64, 64, [230, 20, 20, 255]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: makeSolidPng(64, 64, [20, 20, 230, 255]) },
    ])
    // Only the red picture fits: rgb(230, 20, 20) has a red part in the two hundreds and two
    // digits elsewhere, while the blue one would start with 20.
    await expect.poll(() => page.getByTestId('gradient-average').textContent()).toMatch(/^rgb\(2\d\d, \d{1,2}, \d{1,2}\)$/)
    expect(await scrollsSideways(page)).toBe(false)
  })

  it('turns a chosen picture into a data URL', async () => {
    const page = await open(viewport, '/devtools/image')
    const png = makeSolidPng(4, 4, [10, 200, 30, 255])
    await page.getByTestId('image-file').setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png })
    // Compares the whole encoded file, so the page must pass the bytes on without drawing and
    // encoding the picture again.
    await expect.poll(() => page.getByTestId('image-data-url').textContent()).toBe(`data:image/png;base64,${png.toString('base64')}`)
    expect(await page.getByAltText('Uploaded Image').count()).toBe(1)
    expect(await scrollsSideways(page)).toBe(false)
  })
})
