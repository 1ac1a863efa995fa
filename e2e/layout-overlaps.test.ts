// Geometry of the crowded places: the model page's scene rows, the Live2D notice beside the settings and chat
// columns, and the provider tabs on a phone. Each checks boxes as the browser laid them out.
import type { LoopbackServer } from '@nolu/test-support'
import { makeLive2dZip, serveBuiltApp, serveHarness, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { seedStorageOnce } from './seeded-settings'
import { isShown, meets, shownBoxes } from './shown-boxes'

const suite = useBrowserSuite(serveBuiltApp)
const UNDER_LOAD = { timeout: 30_000 }
/**
 * Contexts opened by the running test. Tests that create one without open push it here themselves,
 * so that it is closed even when an assertion fails.
 */
const contexts: BrowserContext[] = []

afterEach(async () => {
  // splice empties the list while handing over its contents, so no later test closes the same
  // context again.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

/**
 * The order matters: the context is registered before anything can fail, and setUp runs before the
 * page exists, so that routes it installs catch the very first request. Passed settings override
 * the completed onboarding.
 */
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
    // A scope that matches nothing makes the evaluation fail here instead of returning an empty
    // list, which would read as a pass.
    const root = document.querySelector(selector)!
    const controls = [...root.querySelectorAll('input, button')].map(control => ({ control, box: control.getBoundingClientRect() })).filter(({ box }) => box.width > 0)
    const found: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A button's own caption lies inside the button's box and would be reported as running under
      // it.
      if (!node.textContent?.trim() || node.parentElement?.closest('button'))
        continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // Wrapped text gives one rectangle per line. A single box around all lines would also cover
      // the blank space after a short line and report overlaps nobody sees.
      for (const text of range.getClientRects()) {
        for (const { control, box } of controls) {
          // The boxes must overlap by more than one pixel in both directions. Text ending at 101
          // beside a control starting at 100 passes; ending at 102 it is reported, if they also
          // share height.
          if (text.left < box.right - 1 && box.left < text.right - 1 && text.top < box.bottom - 1 && box.top < text.bottom - 1)
            found.push(`"${node.textContent.trim()}" runs under ${control.tagName.toLowerCase()}[${control.getAttribute('type') ?? ''}]`)
        }
      }
    }
    // An input's value is no text node, so the walk above does not meet it; its overflow shows in
    // scrollWidth instead.
    for (const box of root.querySelectorAll<HTMLInputElement>('input[type=number]')) {
      if (box.scrollWidth > box.clientWidth + 1)
        found.push(`the value ${box.value} is cut (${box.scrollWidth} px in ${box.clientWidth} px)`)
    }
    return found
  }, scope)
}

/** How many of the given elements show where the Live2D notice's card lies. */
async function noticeMeets(page: Page, selector: string) {
  // Takes the first card, so callers wait for the notice before they ask; without it there is no
  // box to compare with.
  const [notice] = await shownBoxes(page, '[data-testid=live2d-runtime-missing] > div')
  // Counts an element by its visible part, so one that is scrolled out of its pane does not meet
  // the notice even if its full box would.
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
      // The listed path is relative to display-models, and the next route answers exactly that
      // address. The two names have to stay in step, or the app would ask for a file that this
      // setup does not provide.
      await context.route('**/assets/display-models/files.json', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ files: ['live2d/hiyori_pro_zh.zip'] }) }))
      await context.route('**/assets/display-models/live2d/hiyori_pro_zh.zip', route => route.fulfill({ contentType: 'application/zip', body: Buffer.from(makeLive2dZip()) }))
    })
    await page.getByTestId('live2d-runtime-missing').waitFor(UNDER_LOAD)
    // The count below is also 0 when the chat column is absent, so the column has to be there
    // first.
    await page.locator('[data-layout-kind=desktop]').waitFor()
    expect(await noticeMeets(page, '[data-layout-kind=desktop]')).toBe(0)
  })
})

it('shows every provider tab whole on a phone', async () => {
  const page = await open('/settings/providers/', { width: 390, height: 844 })
  const labels = page.getByTestId('provider-tabs').getByTestId('select-tab-label')
  await labels.first().waitFor(UNDER_LOAD)
  const texts = await labels.allTextContents()
  // A label is whole when its visible part reaches both edges of its box, give or take half a
  // pixel, and the box ends within the 390 px screen. Keeping the text beside the verdict makes a
  // failure name the tab.
  const shown = (await shownBoxes(page, '[data-testid=provider-tabs] [data-testid=select-tab-label]')).map(({ box, shown }, index) => ({
    text: texts[index],
    whole: shown.left <= box.left + 0.5 && shown.right >= box.right - 0.5 && box.right <= 390,
  }))
  expect(shown).toEqual(['Chat', 'Speech', 'Transcription', 'Artistry'].map(text => ({ text, whole: true })))
})

/** Text boxes of `scope` that meet one another or stick out of the box of `cell`. */
function runTogether(page: Page, scope: string, cell: string) {
  // evaluate hands over a single argument, so both selectors travel in one object.
  return page.evaluate(({ scope, cell }) => {
    const found: string[] = []
    const cells = [...document.querySelectorAll(`${scope} ${cell}`)]
    const textBoxes = cells.map((element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      return { text: element.textContent ?? '', cell: element.getBoundingClientRect(), lines: [...range.getClientRects()] }
    })
    for (const [index, { text, cell: box, lines }] of textBoxes.entries()) {
      // No tolerance here: a line that passes its cell's edge by a fraction of a pixel is
      // reported.
      if (lines.some(line => line.left < box.left || line.right > box.right))
        found.push(`"${text}" sticks out of its cell`)
      // Compares a cell with its successor in document order, not with all others; the last cell
      // has none and is checked just against its own box.
      const next = textBoxes[index + 1]
      // Asks for a gap of two pixels sideways: with the next text starting at 100, a line ending
      // at 98 passes and one ending at 99 is reported. Lines that share no height, as when the
      // next cell wraps to a new row, do not count.
      if (next && lines.some(line => next.lines.some(other => line.right > other.left - 2 && line.left < other.right && line.top < other.bottom && other.top < line.bottom)))
        found.push(`"${text}" runs into "${next.text}"`)
    }
    return found
  }, { scope, cell })
}

/** Pairs of a text and a corner control of one card whose boxes meet. */
function cornerOverlaps(page: Page, card: string, corners: string[]) {
  return page.evaluate(({ card, corners }) => {
    const found: string[] = []
    for (const element of document.querySelectorAll(card)) {
      // Measured per card, so a control is compared with the texts of its own card and not with
      // those of a neighbour.
      const controls = corners.flatMap(selector => [...element.querySelectorAll(selector)]).map(control => ({ control, box: control.getBoundingClientRect() }))
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Text inside a control, such as the wording of the health note, naturally lies within
        // that control's box.
        if (!node.textContent?.trim() || controls.some(({ control }) => control.contains(node)))
          continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // Lines past a clamp are hidden by their own box.
        const own = node.parentElement!.getBoundingClientRect()
        // With two lines of 20 px showing, a third starts at 40, where the parent's box ends, and
        // is left out. A line that starts higher and is merely cut is kept.
        for (const text of [...range.getClientRects()].filter(line => line.top < own.bottom)) {
          for (const { control, box } of controls) {
            if (text.left < box.right && box.left < text.right && text.top < box.bottom && box.top < text.bottom)
              found.push(`"${node.textContent.trim()}" meets ${control.getAttribute('data-testid')}`)
          }
        }
      }
    }
    return found
  }, { card, corners })
}

/** Whether the page's large faded icon shows through a card it lies under: the card's pixels with and without it. */
async function iconShowsThroughCards(page: Page, cards: string) {
  const icon = page.getByTestId('page-background-icon')
  const iconBox = (await icon.boundingBox())!
  // Clear of the cards' rounded corners, where the page itself shows.
  const inset = 14
  // Cuts each card, less its inset, down to what lies both over the icon and on the screen, and
  // drops slivers of 8 px or less. A card from 16 to 200 with the icon from 120 to 400 on a 390 px
  // screen leaves 120 to 186 across.
  const under = await page.locator(cards).evaluateAll((elements, { box, inset }) => elements.map(element => element.getBoundingClientRect()).map(card => ({
    x: Math.max(card.left + inset, box.x),
    y: Math.max(card.top + inset, box.y),
    right: Math.min(card.right - inset, box.x + box.width, innerWidth),
    bottom: Math.min(card.bottom - inset, box.y + box.height, innerHeight),
  })).filter(part => part.right - part.x > 8 && part.bottom - part.y > 8), { box: iconBox, inset })
  // Without any overlap there would be nothing to photograph, and the answer would say nothing
  // about the cards.
  expect(under.length).toBeGreaterThan(0)
  const clip = { x: under[0].x, y: under[0].y, width: under[0].right - under[0].x, height: under[0].bottom - under[0].y }
  const shown = await page.screenshot({ clip })
  // visibility keeps the layout as it is, so the icon is the one thing changed between the two
  // pictures. Removing the element could move the cards and make the pictures differ for another
  // reason.
  await icon.evaluate((element) => { (element as HTMLElement).style.visibility = 'hidden' })
  const hidden = await page.screenshot({ clip })
  await icon.evaluate((element) => { (element as HTMLElement).style.visibility = '' })
  return !shown.equals(hidden)
}

/** Two screenshots in a row that are the same: the page's entrance animations are over. */
async function settled(page: Page) {
  // Takes a fresh pair on each try. It proves stillness just between those two pictures, so a page
  // whose parts arrive with pauses needs a wait of its own before this.
  await expect.poll(async () => (await page.screenshot()).equals(await page.screenshot()), UNDER_LOAD).toBe(true)
}

describe.each([
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
])('settings pages at $width px', (viewport) => {
  it('keeps the colour scheme\'s shade and transparency labels apart, each inside its cell', async () => {
    const page = await open('/settings/system/color-scheme', viewport)
    await page.getByTestId('opacity-cell').first().waitFor(UNDER_LOAD)
    // Eleven labels in order. The comparison also guards the next check, which would find no
    // trouble among cells that are missing.
    expect(await page.getByTestId('opacity-cell').allTextContents()).toEqual(['500/5', '500/10', '500/20', '500/30', '500/40', '500/50', '500/60', '500/70', '500/80', '500/90', '500'])
    expect(await runTogether(page, 'body', '[data-testid=opacity-cell]')).toEqual([])
  })

  it('gives the provider catalogue\'s list the page\'s width, or its own pane beside the editor', async () => {
    const page = await open('/v2/settings/providers', viewport)
    const list = page.getByTestId('no-providers')
    await list.waitFor(UNDER_LOAD)
    const heading = page.getByTestId('provider-catalog').getByRole('heading')
    // A heading squeezed into too narrow a column has content wider than its box.
    await expect.poll(() => heading.evaluate(element => element.scrollWidth <= element.clientWidth), UNDER_LOAD).toBe(true)
    const width = (await page.getByTestId('provider-catalog').locator('h2').evaluate(element => element.closest('div.flex-col')!.getBoundingClientRect().width))
    // On the phone the column must be wider than 312 px, which is 80 percent of 390; on the
    // desktop it shares the page with the editor, and more than 250 px is enough.
    expect(width).toBeGreaterThan(viewport.width < 768 ? viewport.width * 0.8 : 250)
    // "No providers" on one line, not broken word by word.
    expect(await list.evaluate((element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      // Rectangles with the same rounded top belong to one line, so the set's size is the number
      // of lines. Two are expected for the whole element; a title broken into words would raise
      // the count.
      return new Set([...range.getClientRects()].filter(line => line.width > 0).map(line => Math.round(line.top))).size
    })).toBe(2)
  })

  it('opens a catalogue entry beside the list, or in the list\'s place with a way back to it', async () => {
    const page = await open('/v2/settings/providers', viewport)
    await page.getByTestId('no-providers').waitFor(UNDER_LOAD)
    await page.getByTestId('add-provider').click()
    await page.locator('[data-definition="openai"]').click()
    await page.keyboard.press('Escape')
    await page.locator('[data-entry]').first().click()
    await page.getByTestId('provider-edit').waitFor(UNDER_LOAD)
    // True for the 1280 px run, where list and editor stand side by side, and false for 390 px,
    // where the editor takes the list's place.
    const split = viewport.width >= 768
    // isVisible answers at once without waiting, which is why the editor has to be there before
    // this line.
    expect(await page.locator('[data-entry]').isVisible()).toBe(split)
    await expect.poll(() => page.getByTestId('provider-edit').evaluate(element => element.getBoundingClientRect().width)).toBeGreaterThan(split ? 600 : viewport.width * 0.8)
    await page.getByTestId('provider-edit-back').click()
    await page.locator('[data-entry]').waitFor()
    expect(await page.getByTestId('provider-edit').count()).toBe(0)
  })

  it('keeps a chat provider card\'s delete button and health note off its title and description', async () => {
    const page = await open('/settings/modules/consciousness', viewport, {
      // Nothing listens on port 9: the health check fails and its note shows.
      'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-x', baseUrl: 'http://127.0.0.1:9/v1/' }, 'openai': { apiKey: 'sk-x', baseUrl: 'http://127.0.0.1:9/v1/' } }),
      'settings/consciousness/active-provider': 'openai-compatible',
    })
    // The note appears after the failed check. Measured earlier, the card would show no overlap
    // simply because the note was not there yet.
    await page.locator('[data-provider="openai-compatible"] [data-testid=health-failed]').waitFor(UNDER_LOAD)
    await expect.poll(() => cornerOverlaps(page, '.radio-card', ['[data-testid=delete-provider]', '[data-testid=health-failed]'])).toEqual([])
  })

  it('lays the providers page\'s large faded icon behind the cards, not through them', async () => {
    const page = await open('/settings/providers', viewport)
    await page.locator('[data-provider="openai"]').waitFor(UNDER_LOAD)
    // Brings the end of the card list into view before anything is measured, as the icon and card
    // boxes are compared by their places on the screen.
    await page.locator('#settings-scroll-container').evaluate((element) => { element.scrollTop = element.scrollHeight })
    // The cards come in one after another, each from transparent; the last one's arrival ends it.
    await expect.poll(() => page.locator('.icon-status-item').evaluateAll(cards => cards.every((card) => {
      // Opacity is not inherited in the computed style: a card that reports 1 is still see-through
      // while a wrapper around it fades in, so all its ancestors are checked too.
      for (let element: Element | null = card; element; element = element.parentElement) {
        if (getComputedStyle(element).opacity !== '1')
          return false
      }
      return true
    })), UNDER_LOAD).toBe(true)
    // Comes after the opacity wait, because a pause between two cards' arrivals could also yield
    // two equal pictures.
    await settled(page)
    expect(await iconShowsThroughCards(page, '.icon-status-item > a')).toBe(false)
  })
})

describe.each([
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
])('the welcome dialog at $width px', (viewport) => {
  it('is as tall as what it says, and closes by its own button', async () => {
    // Built by hand instead of with open, which would mark the onboarding as completed and leave
    // no dialog to measure.
    const context = await suite.browser.newContext({ viewport })
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(`${suite.url}/settings/`)
    const dialog = page.getByTestId('onboarding-dialog')
    await page.getByTestId('welcome-setup').waitFor(UNDER_LOAD)
    await settled(page)
    // All boxes are read in one evaluation, so the distances come from the same layout.
    const gaps = await dialog.evaluate((element) => {
      const box = (selector: string) => element.querySelector(selector)!.getBoundingClientRect()
      const text = box('[data-testid=step-welcome] p')
      const buttons = box('[data-testid=welcome-sign-in]')
      const lastButton = box('[data-testid=welcome-setup]')
      // The two buttons may stand side by side or one above the other; the larger bottom is the
      // lower edge in both cases. With bottoms at 500 and 548 and the dialog ending at 580, the
      // gap is 32.
      return { textToButtons: buttons.top - text.bottom, buttonsToEdge: element.getBoundingClientRect().bottom - Math.max(buttons.bottom, lastButton.bottom) }
    })
    expect(gaps.textToButtons).toBeLessThan(48)
    expect(gaps.buttonsToEdge).toBeLessThan(56)
    await page.getByTestId('onboarding-dialog-close').click()
    // Expects the dialog to be gone from the document, not merely hidden.
    await expect.poll(() => dialog.count()).toBe(0)
  })
})

describe('a reply with reasoning on a desktop', () => {
  let harness: LoopbackServer
  beforeAll(async () => {
    // The chat page is served by the harness, not by the built app that suite serves, so this
    // group starts a second server and closes it itself.
    harness = await serveHarness()
  })
  afterAll(async () => {
    await harness?.close()
  })

  it('shows the name at the head of the bubble and the reasoning under it', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } })
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(`${harness.url}/chat.html`)
    // The harness object is set by the page's own script, so it may still be missing when the
    // navigation ends.
    await page.waitForFunction(() => 'chatHarness' in window)
    await page.evaluate(() => (window as unknown as { chatHarness: { setMessages: (messages: unknown[]) => void } }).chatHarness.setMessages([
      { role: 'assistant', id: 'a1', content: 'The answer.', categorization: { speech: 'The answer.', reasoning: 'Thinking it over first.' } },
    ]))
    const row = page.locator('[data-chat-message-key="a1"]')
    await row.locator('[data-chat-reasoning]').waitFor()
    // Both top edges are measured against the same viewport. The smaller number is higher up, so
    // the label has to come out strictly below the reasoning's value.
    const [label, reasoning] = await Promise.all(['.chat-bubble-label', '[data-chat-reasoning]'].map(selector => row.locator(selector).evaluate(element => element.getBoundingClientRect().top)))
    expect(label).toBeLessThan(reasoning)
  })
})
