import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let page: Page

beforeEach(async () => {
  page = await suite.browser.newPage({ viewport: { width: 1000, height: 1400 } })
  await page.goto(`${suite.url}/models.html`)
  await page.locator('main[data-ready="true"]').waitFor()
})

const text = (id: string) => page.getByTestId(id).textContent()
const panel = () => page.getByTestId('color-picker-panel')

async function openPicker(section: string): Promise<Locator> {
  await page.keyboard.press('Escape')
  await page.getByTestId(section).getByTestId('color-picker-trigger').click()
  await panel().waitFor()
  // The panel is placed beside its trigger after it first renders.
  await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  return panel()
}

async function type(box: Locator, value: string) {
  await box.fill(value)
}

async function pressAt(surface: Locator, fx: number, fy: number) {
  const box = (await surface.boundingBox())!
  await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy)
  await page.mouse.down()
  await page.mouse.up()
}

describe('colour palette', () => {
  it('makes a swatch the theme hue, marks it, and resets to the default for the empty entry', async () => {
    const swatches = page.getByTestId('color-palette-swatch')
    expect(await swatches.count()).toBe(3)
    expect(await page.getByTestId('empty-palette').count()).toBe(0)
    expect(await swatches.nth(0).getAttribute('aria-pressed')).toBe('true')

    await swatches.nth(2).click()
    await expect.poll(async () => Number(await text('theme-hue'))).toBeCloseTo(140, 1)
    expect(await swatches.nth(2).getAttribute('aria-pressed')).toBe('true')
    expect(await swatches.nth(0).getAttribute('aria-pressed')).toBe('false')
    expect(await page.evaluate(() => localStorage.getItem('settings/theme/colors/hue'))).toMatch(/^140(\.\d+)?$/)

    await swatches.nth(0).click()
    await expect.poll(() => text('theme-hue')).toBe('220.44')
    expect(await text('theme-dynamic')).toBe('false')
  })
})

describe('colour picker', () => {
  it('writes the initial state for an empty model', async () => {
    expect(await text('empty-model')).toBe('rgb(128, 0, 0)')
    const picker = await openPicker('empty-picker')
    expect(await picker.getByTestId('color-picker-hex').inputValue()).toBe('#800000')
  })

  it('reads typed colour texts as the picker defines them', async () => {
    const picker = await openPicker('picked-picker')
    const hex = picker.getByTestId('color-picker-hex')
    expect(await text('picked-model')).toBe('rgb(255, 251, 245)')

    await type(hex, 'rgba(255, 0, 0, 0.5)')
    await expect.poll(() => text('picked-model')).toBe('rgba(255, 0, 0, 0.5)')
    expect(await hex.inputValue()).toBe('#ff0000')
    expect(await picker.getByTestId('color-picker-a').inputValue()).toBe('50')
    const slider = (await picker.getByTestId('color-picker-alpha').boundingBox())!
    const marker = (await picker.getByTestId('color-picker-alpha-marker').boundingBox())!
    expect(marker.x + marker.width / 2).toBeCloseTo(slider.x + slider.width / 2, 0)

    for (const [typed, model] of [['00ff00', 'rgb(0, 255, 0)'], ['not a colour', 'rgb(0, 0, 0)']]) {
      await type(hex, typed)
      await expect.poll(() => text('picked-model')).toBe(model)
    }
    // Another colour space reads as black too; black is shown already, so the typed text stays.
    await type(hex, 'oklch(0.6 0.2 30)')
    await expect.poll(() => text('picked-model')).toBe('oklch(0.6 0.2 30)')
    expect(await hex.inputValue()).toBe('#000000')
    await type(hex, '#ff0000')
    await expect.poll(() => text('picked-model')).toBe('rgb(255, 0, 0)')
    // The same colour typed again changes no state, so the typed text stays the model.
    await type(hex, '#FF0000')
    await expect.poll(() => text('picked-model')).toBe('#FF0000')
    expect(await hex.inputValue()).toBe('#ff0000')
  })

  it('clamps typed numbers and settles the hue of 400 on red', async () => {
    const picker = await openPicker('picked-picker')
    await type(picker.getByTestId('color-picker-hex'), '#00ff00')
    await picker.getByTestId('color-picker-mode').selectOption('hsv')
    const h = picker.getByTestId('color-picker-h')
    await type(h, '400')
    await expect.poll(() => text('picked-model')).toBe('rgb(255, 0, 0)')
    // 360 wrote a new text; its read-back puts the hue at 0.
    await expect.poll(() => h.inputValue()).toBe('0')
    await type(h, '400')
    // Now 360 paints the same red: nothing is rewritten and the box keeps 360.
    await expect.poll(() => h.inputValue()).toBe('360')
    expect(await text('picked-model')).toBe('rgb(255, 0, 0)')

    await type(picker.getByTestId('color-picker-s'), '120')
    await expect.poll(() => picker.getByTestId('color-picker-s').inputValue()).toBe('100')
    const alpha = picker.getByTestId('color-picker-a')
    await type(alpha, '-5')
    await expect.poll(() => text('picked-model')).toBe('rgba(255, 0, 0, 0)')
    await type(alpha, '150')
    await expect.poll(() => text('picked-model')).toBe('rgb(255, 0, 0)')
    await expect.poll(() => alpha.inputValue()).toBe('100')

    await picker.getByTestId('color-picker-mode').selectOption('rgb')
    await type(picker.getByTestId('color-picker-g'), '300')
    await expect.poll(() => text('picked-model')).toBe('rgb(255, 255, 0)')
    await expect.poll(() => picker.getByTestId('color-picker-g').inputValue()).toBe('255')
    for (const channel of ['r', 'g', 'b'])
      await type(picker.getByTestId(`color-picker-${channel}`), '128')
    await expect.poll(() => text('picked-model')).toBe('rgb(128, 128, 128)')
    await picker.getByTestId('color-picker-mode').selectOption('hsv')
    expect(await picker.getByTestId('color-picker-h').inputValue()).toBe('0')
  })

  it('follows presses on the area and the hue slider', async () => {
    const picker = await openPicker('picked-picker')
    await type(picker.getByTestId('color-picker-hex'), '#3366cc')
    await picker.getByTestId('color-picker-mode').selectOption('hsv')
    const h = await picker.getByTestId('color-picker-h').inputValue()
    const area = picker.getByTestId('color-picker-area')
    const areaBox = (await area.boundingBox())!
    await page.mouse.move(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height - 0.5)
    await page.mouse.down()
    await page.mouse.move(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height + 40)
    await page.mouse.up()
    expect(await picker.getByTestId('color-picker-v').inputValue()).toBe('0')
    expect(await picker.getByTestId('color-picker-h').inputValue()).toBe(h)
    expect(await text('picked-model')).toBe('rgb(0, 0, 0)')

    await pressAt(area, 0, 0.5)
    expect(await picker.getByTestId('color-picker-s').inputValue()).toBe('0')

    const hue = (await picker.getByTestId('color-picker-hue').boundingBox())!
    await page.mouse.move(hue.x + 5, hue.y + hue.height / 2)
    await page.mouse.down()
    await page.mouse.move(hue.x + hue.width + 50, hue.y + hue.height / 2, { steps: 5 })
    expect(await page.evaluate(() => document.documentElement.classList.contains('nolu-color-picker-dragging'))).toBe(true)
    await page.mouse.up()
    expect(await page.evaluate(() => document.documentElement.classList.contains('nolu-color-picker-dragging'))).toBe(false)
    expect(await picker.getByTestId('color-picker-h').inputValue()).toBe('360')
  })

  it('ignores a change of the model by the caller during a drag', async () => {
    const picker = await openPicker('picked-picker')
    const area = (await picker.getByTestId('color-picker-area').boundingBox())!
    await page.mouse.move(area.x + area.width - 12, area.y + 12)
    await page.mouse.down()
    await page.getByTestId('picked-set-blue').evaluate((button: HTMLButtonElement) => button.click())
    await page.mouse.move(area.x + area.width - 20, area.y + 12)
    await page.mouse.up()
    const dragged = (await text('picked-model'))!
    expect(dragged).not.toBe('#0000ff')
    expect(await picker.getByTestId('color-picker-hex').inputValue()).not.toBe('#0000ff')
    await page.getByTestId('picked-set-blue').evaluate((button: HTMLButtonElement) => button.click())
    await expect.poll(() => picker.getByTestId('color-picker-hex').inputValue()).toBe('#0000ff')
  })

  it('keeps an alpha it does not show, and ignores presses while disabled', async () => {
    expect(await text('no-alpha-model')).toBe('rgba(0, 0, 255, 0.25)')
    const noAlpha = await openPicker('no-alpha-picker')
    expect(await noAlpha.getByTestId('color-picker-alpha').count()).toBe(0)
    expect(await noAlpha.getByTestId('color-picker-a').count()).toBe(0)

    const disabled = await openPicker('disabled-picker')
    await pressAt(disabled.getByTestId('color-picker-area'), 0.1, 0.9)
    await pressAt(disabled.getByTestId('color-picker-hue'), 0.5, 0.5)
    expect(await text('disabled-model')).toBe('rgb(0, 255, 0)')
    await type(disabled.getByTestId('color-picker-hex'), '#0000ff')
    await expect.poll(() => text('disabled-model')).toBe('rgb(0, 0, 255)')
  })
})

describe('property rows', () => {
  const values = async () => JSON.parse((await text('property-values'))!)

  async function dragHandle(handle: Locator, pixels: number) {
    const box = (await handle.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x + pixels, y)
    await page.mouse.up()
  }

  it('drags by the step, clamped to the bounds', async () => {
    const handle = page.getByTestId('property-number-handle').first()
    for (const [pixels, expected] of [[3, 1.75], [10, 2], [-10, 0.5]] as const) {
      await dragHandle(handle, pixels)
      expect((await values()).scale).toBe(expected)
      await page.getByTestId('property-number-box').first().fill('1')
      await page.getByTestId('property-number-box').first().blur()
    }
    await dragHandle(page.getByTestId('property-number-handle').nth(1), 100)
    expect((await values()).plain).toBeCloseTo(51)
  })

  it('commits typed numbers on change, ignores an empty box, and tints only the dragged axis', async () => {
    const plain = page.getByTestId('property-number-box').nth(1)
    for (const [typed, expected] of [['-5', 0], ['250', 100]] as const) {
      await plain.fill(typed)
      await plain.blur()
      expect((await values()).plain).toBe(expected)
    }
    await plain.fill('')
    await plain.blur()
    expect((await values()).plain).toBe(100)
    expect(await plain.inputValue()).toBe('')
    expect(await page.getByTestId('property-number-slider').nth(1).inputValue()).toBe('100')

    const y = page.getByTestId('property-point-y-box')
    await y.fill('-250')
    await y.blur()
    expect((await values()).point.y).toBe(-250)

    const handle = (await page.getByTestId('property-point-y-handle').boundingBox())!
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
    await page.mouse.down()
    await page.mouse.move(handle.x + handle.width / 2 + 50, handle.y + handle.height / 2)
    const tints = () => page.locator('[data-testid^="property-point-"][data-testid$="-box"]').evaluateAll(boxes =>
      boxes.map(box => getComputedStyle(box.parentElement!).backgroundColor))
    // Box colours change over 200 ms.
    await expect.poll(async () => (await tints())[1]).toBe('rgba(59, 130, 246, 0.5)')
    const [x, , z] = await tints()
    expect(x).toBe(z)
    await page.mouse.up()
    expect((await values()).point.y).toBeCloseTo(-249.5)
    await page.mouse.move(900, 1300)
    expect((await values()).point.y).toBeCloseTo(-249.5)
  })

  it('rewrites a colour row from its picker', async () => {
    expect((await values()).lightColor).toBe('rgb(0, 0, 0)')
  })
})
