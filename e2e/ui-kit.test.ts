/*
 * Drives the harness's component page in a real browser, by keyboard, mouse and touch, and checks
 * computed styles, sizes and the state the page prints as JSON. The keyboard tests move with
 * tabTo, confirm that focus can be seen, act, and then compare the printed state. Each test opens
 * a page of its own, so no choice made in one reaches the next. Steps within a test do build on
 * each other and follow the page's tab order.
 */
import type { Page } from 'playwright-core'
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

async function openPage(colorScheme: 'light' | 'dark'): Promise<Page> {
  // browser.newPage creates a fresh context along with the page, and closing the page closes it
  // too. A colour scheme saved by one test is therefore gone in the next.
  const page = await suite.browser.newPage({ colorScheme, viewport: { width: 390, height: 844 } })
  await page.goto(`${suite.url}/ui.html`)
  await page.waitForSelector('[data-testid="state"]')
  return page
}

function state(page: Page) {
  return page.textContent('[data-testid="state"]').then(text => JSON.parse(text ?? '{}'))
}

/** Presses Tab until the focused element matches, as a keyboard user would. */
async function tabTo(page: Page, selector: string) {
  // Tab is pressed before the first check, so an element that already has focus does not count
  // until focus comes round to it again. The limit turns a target that cannot be reached into an
  // error instead of an endless loop.
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate(target => document.activeElement?.matches(target) ?? false, selector))
      return
  }
  throw new Error(`Tab never reached ${selector}`)
}

/** A visible focus state: an outline, a ring (box shadow) or a border in the primary colour. */
function focusIsVisible(page: Page) {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!)
    // Computed colours keep the oklch notation they were written in, so a border given in rgb does
    // not count as a focus mark.
    return (style.outlineStyle !== 'none' && style.outlineWidth !== '0px') || style.boxShadow !== 'none' || style.borderColor.startsWith('oklch')
  })
}

describe.each(['light', 'dark'] as const)('the kit in the %s scheme', (scheme) => {
  it('follows the system scheme until the user picks one', async () => {
    const page = await openPage(scheme)
    const background = () => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(scheme === 'dark')
    expect(await background()).toBe(scheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)')
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--chromatic-hue').trim())).toBe('220.44')
    // Primary shades resolve from the hue and its chroma scale.
    const activeTab = await page.evaluate(() => getComputedStyle(document.querySelector('[role="radio"][aria-checked="true"]')!).color)
    // The pattern fixes the hue and leaves lightness and chroma open, apart from both starting
    // with "0.". It has no end anchor, so an alpha part may follow.
    expect(activeTab).toMatch(/^oklch\(0\.\d+ 0\.\d+ 220\.44/)

    await tabTo(page, '[data-testid="toggle-dark"]')
    await page.keyboard.press('Enter')
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(scheme !== 'dark')
    // The emulated system scheme is the same after the reload, so the opposite class can only come
    // from a choice that was stored.
    await page.reload()
    await page.waitForSelector('[data-testid="state"]')
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(scheme !== 'dark')
    await page.close()
  })

  it('is usable with the keyboard alone', async () => {
    const page = await openPage(scheme)

    await tabTo(page, 'input[placeholder="Nolu"]')
    expect(await focusIsVisible(page)).toBe(true)
    await page.keyboard.type('Mika')

    await tabTo(page, '[role="switch"]')
    expect(await focusIsVisible(page)).toBe(true)
    await page.keyboard.press('Space')

    await tabTo(page, 'button[role="combobox"]')
    expect(await focusIsVisible(page)).toBe(true)
    await page.keyboard.press('Enter')
    await page.waitForSelector('[role="listbox"]')
    // The stacking order is read from the surrounding popup, not from the listbox inside it.
    // Computed values are strings, hence the quoted number.
    const listZ = await page.evaluate(() => getComputedStyle(document.querySelector('[role="listbox"]')!.closest('.kit-popup')!).zIndex)
    expect(listZ).toBe('10010')
    // Typing "Em" leads to the Ember option and Enter picks it. The list must be gone before
    // tabbing goes on.
    await page.keyboard.type('Em')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('[role="listbox"]').count()).toBe(0)

    await tabTo(page, 'input[type="range"]')
    expect(await focusIsVisible(page)).toBe(true)
    await page.keyboard.press('ArrowRight')

    await tabTo(page, '[role="radio"][aria-checked="true"]')
    expect(await focusIsVisible(page)).toBe(true)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => state(page).then(current => current.mode)).toBe('voice')

    await tabTo(page, '.double-check-primary')
    // The button needs two presses for one confirmation, so the final state shows confirmed as 1,
    // not 2.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')

    // The whole state is compared, so a key press that also changed some other control would show
    // up here.
    await expect.poll(() => state(page)).toEqual({ name: 'Mika', enabled: true, voice: 'ember', volume: 0.51, mode: 'voice', confirmed: 1 })
    expect(await page.textContent('button[role="combobox"]')).toContain('Ember')
    await page.close()
  })
})

describe('screen', () => {
  it.each([
    { viewport: 390, size: '374x200' },
    { viewport: 1280, size: '300x200' },
  ])('hands its canvas $size in a $viewport px window', async ({ viewport, size }) => {
    const page = await suite.browser.newPage({ viewport: { width: viewport, height: 900 } })
    await page.goto(`${suite.url}/ui.html`)
    // The narrow window leaves the canvas 16 px less than its own width (390 - 374), while the
    // wide one gives it 300 px instead of stretching it.
    await expect.poll(() => page.textContent('[data-testid="screen-size"]')).toBe(size)
    await page.close()
  })
})

describe('collapsible', () => {
  it('turns a running opening round when closed mid-way', async () => {
    const page = await suite.browser.newPage()
    await page.goto(`${suite.url}/ui.html`)
    // The page's clock for animations runs at a hundredth of real time, so that the opening is still
    // under way when the second click lands, however busy the machine is.
    const devtools = await page.context().newCDPSession(page)
    await devtools.send('Animation.enable')
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.01 })
    const trigger = page.getByRole('button', { name: 'Advanced' })
    await trigger.click()
    const animations = () => page.evaluate(() => document.getAnimations().map(animation => ({ rate: animation.playbackRate, time: Number(animation.currentTime) })))
    // The second click must find an opening that has already moved; at time 0 there would be
    // nothing to turn round.
    await expect.poll(async () => (await animations())[0]?.time ?? 0).toBeGreaterThan(0)
    const opening = await animations()
    expect(opening).toHaveLength(1)
    // The DevTools setting slows the page's animation clock, not the animation's own rate. That
    // rate stays 1 while opening, so its sign can tell the direction.
    expect(opening[0].rate).toBe(1)

    await trigger.click()
    // A rate of -1 means the animation runs backwards. Together with the single entry and a time
    // between 0 and 250, this shows that the closing carries on from where the opening was,
    // without a second animation or a jump to the end.
    await expect.poll(async () => (await animations())[0]?.rate).toBe(-1)
    const closing = await animations()
    expect(closing).toHaveLength(1)
    expect(closing[0].time).toBeGreaterThan(0)
    expect(closing[0].time).toBeLessThan(250)
    // Back at normal speed, the closing can finish within the poll's time, after which the body
    // must have left the DOM.
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 })
    await expect.poll(() => page.locator('[data-testid="advanced-body"]').count()).toBe(0)
    await page.close()
  })
})

describe('truncatable', () => {
  it('clamps long text to its lines and expands and collapses by keyboard', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(`${suite.url}/ui.html`)
    const block = page.locator('[data-testid="long-text"] [role="button"]')
    await expect.poll(() => block.getAttribute('aria-expanded')).toBe('false')
    const height = () => block.evaluate(element => element.getBoundingClientRect().height)
    // With 0 digits of precision, toBeCloseTo accepts less than half a pixel of difference, which
    // allows for fractional layout.
    expect(await height()).toBeCloseTo(40, 0)

    await block.focus()
    await page.keyboard.press('Enter')
    await expect.poll(height).toBeGreaterThan(100)
    expect(await page.evaluate(() => window.scrollY)).toBe(0)

    // Space scrolls a page by default, so the scroll position has to stay 0 to show that the block
    // handled the key itself.
    await page.keyboard.press('Space')
    await expect.poll(height).toBeCloseTo(40, 0)
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    expect(await block.getAttribute('aria-expanded')).toBe('false')
    await page.close()
  })
})

describe('touch', () => {
  it('opens the select and picks an option by taps', async () => {
    // Playwright's tap throws in a context without hasTouch, so this test cannot use the plain
    // page the others open.
    const context = await suite.browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.goto(`${suite.url}/ui.html`)
    await page.tap('button[role="combobox"]')
    await page.waitForSelector('[role="listbox"]')
    await page.getByRole('option', { name: 'Frost' }).tap()
    await expect.poll(() => state(page).then(current => current.voice)).toBe('frost')

    await page.tap('[role="switch"]')
    await expect.poll(() => state(page).then(current => current.enabled)).toBe(true)
    await context.close()
  })
})
