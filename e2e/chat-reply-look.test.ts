// Replies on the main page as the user reads them, at phone and desktop width: whatever a reply holds stays
// inside the column (code and tables scroll in their own boxes, long words break), and its markdown looks as
// written: bullets and numbers, a framed quote, links that look like links, inline code, one look for a code
// block while it streams and after. Screenshots of each state go to test-results/screenshots/ for a look by eye.
import type { OpenAIServer, StreamPart } from '@nolu/test-support'
import { encodeStream, installLive2dCubismCoreStandIn, serveBuiltApp, startOpenAIServer, streamReply, textChunk, textStream, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { DESKTOP, PHONE, seedStorageOnce } from './seeded-settings'
import { storedTexts } from './stored-chat'

const SLOW = { timeout: 60_000 }
/**
 * Resolved against this module, so the folder does not depend on where the tests are started. The
 * trailing slash matters: without it, new URL(name, SCREENSHOTS) would replace the last folder
 * instead of adding to it.
 */
const SCREENSHOTS = new URL('../test-results/screenshots/', import.meta.url)

const suite = useBrowserSuite(() => serveBuiltApp())
let chat: OpenAIServer
const contexts: BrowserContext[] = []

beforeAll(async () => {
  chat = await startOpenAIServer()
  // With recursive, an existing folder is no error and missing parents are created.
  mkdirSync(SCREENSHOTS, { recursive: true })
})
afterAll(async () => {
  await chat?.close()
})
afterEach(async () => {
  chat.clearReplies()
  // Contexts are closed here and not in the tests, so a failed test leaves none open. Emptying the
  // list keeps the next run from closing them twice.
  await Promise.all(contexts.splice(0).map(context => context.close()))
})

/**
 * The size goes into the screenshot names, so that the phone and desktop runs do not overwrite
 * each other's pictures.
 */
interface Opened { page: Page, phone: boolean, size: string }

async function openMain(viewport: typeof PHONE): Promise<Opened> {
  const context = await suite.browser.newContext({ viewport })
  contexts.push(context)
  await context.addInitScript(installLive2dCubismCoreStandIn)
  await seedStorageOnce(context, {
    'onboarding/skipped': 'true',
    'settings/stage/model': 'preset-live2d-1',
    'settings/consciousness/active-provider': 'openai-compatible',
    'settings/consciousness/active-model': 'test-model',
    'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
  })
  const page = await context.newPage()
  await page.goto(`${suite.url}/`)
  await page.getByTestId('index-scene').waitFor()
  // Compared by identity, so callers must pass the imported PHONE itself and not an equal object.
  const phone = viewport === PHONE
  return { page, phone, size: phone ? '390' : '1280' }
}

const history = ({ page, phone }: Opened) => page.getByTestId(phone ? 'mobile-history' : 'interactive-area').locator('.chat-history')
/**
 * A locator is looked up anew at each use, so this follows the newest assistant row as the chat
 * grows. Wait for text of the expected reply before measuring, or an earlier row may be the one
 * found.
 */
const lastReply = (opened: Opened) => history(opened).locator('[data-chat-message-role="assistant"]').last()

async function send(opened: Opened, text: string) {
  const input = opened.page.getByTestId(opened.phone ? 'mobile-chat-input' : 'chat-input')
  await input.fill(text)
  if (opened.phone)
    await opened.page.getByTestId('mobile-send').click()
  else
    await input.press('Enter')
}

const viewports = [['a phone', PHONE], ['a desktop', DESKTOP]] as const

describe.each(viewports)('a wide reply on %s', (_, viewport) => {
  // 14 + 23 × 8 + 4 = 202 characters on one line, far wider than the column on a phone.
  const codeLine = `const total = ${'first + '.repeat(23)}last`.padEnd(200, ' ')
  // Ten columns with cells of several words each. The separator row needs as many cells as the
  // heading row for markdown to read it as a table.
  const table = [
    `| ${Array.from({ length: 10 }, (_, index) => `Heading number ${index}`).join(' | ')} |`,
    `|${' --- |'.repeat(10)}`,
    `| ${Array.from({ length: 10 }, (_, index) => `cell ${index} of the first row`).join(' | ')} |`,
  ].join('\n')
  // 300 letters without a space, so the word stays inside only if the styles allow a break within
  // it.
  const word = 'w'.repeat(300)
  const ordinary = 'This sentence is ordinary text, long enough to need more than one line in the chat column on a phone and on a desktop alike.'
  const reply = `${ordinary}\n\n\`\`\`ts\n${codeLine}\n\`\`\`\n\n${table}\n\n${word}\n\nThe end.`

  it('keeps the column\'s width: code and table scroll in their own boxes, the long word and the text wrap', async () => {
    const opened = await openMain(viewport)
    chat.reply(streamReply(textStream(reply, { pieces: 6 })))
    await send(opened, 'Show me something wide.')
    await expect.poll(() => lastReply(opened).innerText(), SLOW).toContain('The end.')
    // The words of the reply can be on screen before they are laid out as a table, so the element
    // itself is awaited before measuring.
    await lastReply(opened).locator('table').waitFor()

    // Everything is measured in one call in the page, so the numbers belong to the same layout,
    // and only plain booleans come back.
    const layout = await lastReply(opened).evaluate((row) => {
      const column = row.closest('.chat-history')!
      const bubble = row.querySelector('.assistant-item')!
      const box = (element: Element) => element.getBoundingClientRect()
      // Half a pixel of tolerance absorbs fractional positions, which getBoundingClientRect
      // reports unrounded.
      const inside = (element: Element) => box(element).left >= box(bubble).left - 0.5 && box(element).right <= box(bubble).right + 0.5
      // Code and table are not paragraphs, so index 0 is the ordinary sentence and index 1 the
      // long word. Reordering the reply text would break the checks below.
      const paragraphs = [...row.querySelectorAll('.markdown-content p')]
      // Height divided by line height, rounded: a paragraph 72 px high with lines of 24 px counts
      // as 3. It relies on the line height being computed in pixels, since 'normal' would give NaN
      // and fail the wrap checks.
      const lines = (element: Element) => Math.round(box(element).height / Number.parseFloat(getComputedStyle(element).lineHeight))
      const pre = row.querySelector('pre')!
      const table = row.querySelector('table')!
      return {
        bubbleFits: box(bubble).width <= column.clientWidth + 0.5 && box(bubble).right <= box(column).right + 0.5,
        historyScrollsSideways: column.scrollWidth > column.clientWidth + 1,
        pageScrollsSideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
        code: { inside: inside(pre), scrolls: pre.scrollWidth > pre.clientWidth + 1 },
        table: { inside: inside(table), scrolls: table.scrollWidth > table.clientWidth + 1 },
        ordinary: { inside: inside(paragraphs[0]), wraps: lines(paragraphs[0]) > 1 },
        word: { inside: inside(paragraphs[1]), wraps: lines(paragraphs[1]) > 1 },
      }
    })
    await opened.page.screenshot({ path: new URL(`wide-reply-${opened.size}.png`, SCREENSHOTS).pathname })
    expect(layout).toEqual({
      bubbleFits: true,
      historyScrollsSideways: false,
      pageScrollsSideways: false,
      code: { inside: true, scrolls: true },
      table: { inside: true, scrolls: true },
      ordinary: { inside: true, wraps: true },
      word: { inside: true, wraps: true },
    })
  })
})

/** The look of each kind of markdown in the reply, as computed styles. */
function markdownLook(row: Element) {
  // Returns undefined for a kind that is absent, so that a missing list or quote shows up as a
  // difference in the compared object and not as an exception inside the page.
  const style = (selector: string) => {
    const element = row.querySelector(selector)
    return element ? getComputedStyle(element) : undefined
  }
  const text = getComputedStyle(row.querySelector('.markdown-content')!)
  const bullet = style('ul')
  const number = style('ol')
  const quote = style('blockquote')
  const link = style('a')
  // The child selector leaves out the code inside a pre, which has a look of its own.
  const inline = style('p > code')
  return {
    bullets: bullet?.listStyleType,
    numbers: number?.listStyleType,
    listsIndented: Number.parseFloat(bullet?.paddingLeft ?? '0') > 0 && Number.parseFloat(number?.paddingLeft ?? '0') > 0,
    quoteBorder: Number.parseFloat(quote?.borderLeftWidth ?? '0') > 0 && quote?.borderLeftStyle === 'solid',
    quoteIndented: Number.parseFloat(quote?.paddingLeft ?? '0') > 0,
    linkColoured: link?.color !== text.color,
    linkUnderlined: link?.textDecorationLine.includes('underline'),
    inlineCodeBackground: inline !== undefined && inline.backgroundColor !== 'rgba(0, 0, 0, 0)',
  }
}

/** What a code block's frame looks like, whatever its text's colours. */
function codeFrame(pre: Element) {
  // Runs in the page through evaluate, so it may use nothing from this module. The returned
  // strings are compared as they are between the streaming and the finished block.
  const style = getComputedStyle(pre)
  // The height is taken without padding and borders, then divided by the number of lines. trimEnd
  // drops the final newline, so the half-sent block counts as one line and the finished one as
  // two, and both should give the same value.
  return {
    background: style.backgroundColor,
    border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
    radius: style.borderTopLeftRadius,
    padding: style.padding,
    fontSize: getComputedStyle(pre.querySelector('code') ?? pre).fontSize,
    lineHeight: style.lineHeight,
    // Per line of code, so that a block that is still growing compares with the finished one.
    heightPerLine: Math.round((pre.getBoundingClientRect().height - ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth']
      .reduce((sum, side) => sum + Number.parseFloat(style[side as 'paddingTop']), 0)) / (pre.textContent ?? '').trimEnd().split('\n').length),
  }
}

describe.each(viewports)('markdown in a reply on %s', (_, viewport) => {
  const code = '```js\nconst greeting = "hello"\nconsole.log(greeting)\n```'
  const reply = `Some points:\n\n- the first point\n- the second point\n\nIn order:\n\n1. one\n2. two\n\n> A quoted line, set apart.\n\nSee [the guide](https://example.org/guide) and call \`run()\` first.\n\n${code}\n\nDone.`

  it('reads as written, and a code block keeps one look while it streams and after', async () => {
    const opened = await openMain(viewport)
    // The first reply stops inside its code block and stays open: the block as it streams.
    const streamingParts: StreamPart[] = [textChunk(reply.slice(0, reply.indexOf('console.log')))]
    // The stall comes exactly after the bytes of the first event. The second event exists only so
    // that the stream has something left to send and stays open.
    chat.reply(streamReply([...streamingParts, textChunk('never sent')], { stallAtByte: Buffer.byteLength(encodeStream(streamingParts)) }))
    await send(opened, 'Stream some markdown.')
    // Any pre will do here, whereas the finished block is looked up by the highlighter's class.
    const streamingCode = lastReply(opened).locator('pre')
    await expect.poll(() => streamingCode.textContent(), SLOW).toContain('const greeting')
    // Has to be measured before the clean-up below, which removes the row.
    const whileStreaming = await streamingCode.evaluate(codeFrame)
    await opened.page.screenshot({ path: new URL(`markdown-streaming-${opened.size}.png`, SCREENSHOTS).pathname })
    await opened.page.getByTestId('cleanup-button').click()
    // Waits until the old row is gone, so that lastReply cannot pick the stalled reply when the
    // next one is checked.
    await expect.poll(() => history(opened).locator('[data-chat-message-role="assistant"]').count()).toBe(0)

    chat.reply(streamReply(textStream(reply, { pieces: 3 })))
    await send(opened, 'Now the whole of it.')
    await expect.poll(() => lastReply(opened).innerText(), SLOW).toContain('Done.')
    const finishedCode = lastReply(opened).locator('pre.shiki')
    // Highlighting may come after the text, so seeing 'Done.' is not enough to measure the block's
    // final look.
    await finishedCode.waitFor(SLOW)
    await opened.page.screenshot({ path: new URL(`markdown-finished-${opened.size}.png`, SCREENSHOTS).pathname })

    expect(await lastReply(opened).evaluate(markdownLook)).toEqual({
      bullets: 'disc',
      numbers: 'decimal',
      listsIndented: true,
      quoteBorder: true,
      quoteIndented: true,
      linkColoured: true,
      linkUnderlined: true,
      inlineCodeBackground: true,
    })
    // The frame must match in background, border, radius, padding, font size and line height, or
    // the block would visibly jump when the reply ends.
    expect(await finishedCode.evaluate(codeFrame)).toEqual(whileStreaming)
  })
})

// Operators of common languages between the markers that are read; one character an event, so the stream is
// cut at every place.
const SENT_WITH_BARS = 'In F# you can write f <| x to apply f, and x |> f to pipe. <|ACT:{"emotion":"happy"}|>The operator <| is handy; '
  + 'Haskell has <|> and Elm has <|<|DELAY:0|> too. A model token <|im_end|> stays. Ends with <|'
/**
 * Two markers are gone, the ACT one and the DELAY one. In '<|<|DELAY:0|>' only the inner marker is
 * taken, which leaves the first '<|' as text; the unknown im_end token and the unclosed '<|' at
 * the end stay too.
 */
const SHOWN_WITH_BARS = 'In F# you can write f <| x to apply f, and x |> f to pipe. The operator <| is handy; '
  + 'Haskell has <|> and Elm has <| too. A model token <|im_end|> stays. Ends with <|'

describe.each(viewports)('text that looks like a marker in a reply on %s', (_, viewport) => {
  it('is shown and stored as written, and shown so after a reload; only the markers that are read are taken out', async () => {
    const opened = await openMain(viewport)
    chat.reply(streamReply(textStream(SENT_WITH_BARS, { pieces: SENT_WITH_BARS.length })))
    await send(opened, 'How do I pipe in F#?')
    // A function, so that each poll reads the text again, also after the reload.
    const replyText = () => lastReply(opened).locator('.markdown-content').innerText()
    await expect.poll(replyText, SLOW).toContain('Ends with <|')
    // The poll before it only waits for the end of the text; this exact comparison is what finds a
    // lost bar or a marker left in.
    expect(await replyText()).toBe(SHOWN_WITH_BARS)
    // The stored text is the shown one, already without the markers, so the reload does not depend
    // on taking them out a second time.
    await expect.poll(() => storedTexts(opened.page), SLOW).toContain(SHOWN_WITH_BARS)
    await opened.page.screenshot({ path: new URL(`reply-as-written-${opened.size}.png`, SCREENSHOTS).pathname })

    await opened.page.reload()
    // Polled for the exact text, because the history may still be filling after the reload.
    await expect.poll(replyText, SLOW).toBe(SHOWN_WITH_BARS)
  })
})
