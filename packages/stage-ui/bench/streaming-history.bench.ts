// A 2,000-token reply with two code blocks and a formula streams into the chat history view in Chromium
// (the harness page of `npm run build:harness`), a few tokens a frame. Prints the render time summed over
// the stream beside one render of the final text.
import { launchBrowser, serveHarness } from '@nolu/test-support'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, bench, describe } from 'vitest'

const TOKENS = 2000
const TOKENS_PER_FRAME = 4

/**
 * Tokens are runs of optional leading whitespace plus one non-space run, so joining the first n
 * tokens gives back the exact start of the text, line breaks included. Code fences therefore
 * survive being cut into tokens, and a prefix can end in the middle of a code block, as it does
 * while a reply streams.
 */
function buildReply(): string[] {
  const prose = (index: number) => `Paragraph ${index} explains a step with **some emphasis**, a \`symbol\` and a [link](https://example.org/${index}).`
  const parts = [
    ...Array.from({ length: 12 }, (_, index) => prose(index)),
    `\`\`\`ts\n${Array.from({ length: 25 }, (_, index) => `const value${index}: number = compute(${index}) // step ${index}`).join('\n')}\n\`\`\``,
    ...Array.from({ length: 12 }, (_, index) => prose(index + 12)),
    '$$\n\\int_0^1 x^2 \\, dx = \\frac{1}{3}\n$$',
    `\`\`\`python\n${Array.from({ length: 25 }, (_, index) => `print("line ${index}", ${index} * 2)  # note ${index}`).join('\n')}\n\`\`\``,
  ]
  let text = parts.join('\n\n')
  // Prose numbering goes on at 24, since the parts above used 0 to 23. The loop stops once there
  // are at least 2,000 tokens, and the slice below cuts the surplus.
  for (let index = 24; (text.match(/\s*\S+/g) ?? []).length < TOKENS; index++)
    text += `\n\n${prose(index)}`
  return (text.match(/\s*\S+/g) ?? []).slice(0, TOKENS)
}

const tokens = buildReply()

interface Figures { total: number, frames: number }

/** In the page: frames run when the loop says so, and each render is timed from its frame to its DOM change. */
function measureInPage(page: Page, mode: 'stream' | 'final'): Promise<Figures> {
  // The callback is serialised and run inside the page, so it can't see this module's variables.
  // Whatever it needs has to go through the argument object.
  return page.evaluate(async ({ tokens, perFrame, mode }) => {
    interface Harness { setMessages: (messages: unknown[]) => void, stream: (message: unknown, sending?: boolean) => void }
    const harness = (window as unknown as { chatHarness: Harness }).chatHarness
    const frames = (window as unknown as { pendingFrames: Array<() => void> }).pendingFrames
    const root = document.querySelector('[data-testid="frame"]')!
    // A zero timeout is a new task, so promise callbacks queued by the harness call run first and
    // can request their frame before timing starts.
    const settle = () => new Promise(resolve => setTimeout(resolve, 0))
    // The observer has to be in place before the frames run. If they change nothing under the
    // root, the promise stays pending and the run hangs until the hook or benchmark times out.
    async function timedFrame(): Promise<number> {
      const changed = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          observer.disconnect()
          resolve()
        })
        observer.observe(root, { childList: true, subtree: true, characterData: true })
      })
      const start = performance.now()
      // A callback queued while this loop runs is taken in the same pass, so its cost counts
      // towards the same frame.
      while (frames.length > 0)
        frames.shift()!()
      await changed
      return performance.now() - start
    }
    harness.stream(undefined, false)
    harness.setMessages([])
    await settle()
    let total = 0
    let count = 0
    if (mode === 'final') {
      // A new id per run keeps a view that keys its messages by id from reusing the previous run's
      // elements.
      harness.setMessages([{ role: 'assistant', id: `final-${Math.random()}`, content: tokens.join(''), createdAt: 1 }])
      await settle()
      return { total: await timedFrame(), frames: 1 }
    }
    // The message carries the whole text so far, not a delta: 4 tokens, then 8, up to 2,000 in the
    // 500th step.
    for (let at = 0; at < tokens.length; at += perFrame) {
      const text = tokens.slice(0, at + perFrame).join('')
      harness.stream({ role: 'assistant', content: text, slices: [{ type: 'text', text }], createdAt: 1 })
      await settle()
      total += await timedFrame()
      count++
    }
    return { total, frames: count }
  }, { tokens, perFrame: TOKENS_PER_FRAME, mode })
}

let browser: Browser
let server: Awaited<ReturnType<typeof serveHarness>>
let page: Page

beforeAll(async () => {
  server = await serveHarness()
  browser = await launchBrowser()
  page = await browser.newPage()
  // Init scripts run before the page's own scripts, so this must be registered before `goto` for
  // the page to pick up the replaced requestAnimationFrame.
  await page.addInitScript(() => {
    const pendingFrames: Array<() => void> = []
    Object.assign(window, { pendingFrames })
    window.requestAnimationFrame = (callback) => {
      pendingFrames.push(() => callback(performance.now()))
      return pendingFrames.length
    }
  })
  await page.goto(`${server.url}/chat.html`)
  await page.waitForFunction(() => 'chatHarness' in window)
  // Warm the pipeline and both grammars, so the figures show rendering and not the first loads.
  await measureInPage(page, 'final')
}, 120_000)

describe('streaming into the chat history (Chromium)', () => {
  bench(`${TOKENS} tokens, ${TOKENS_PER_FRAME} a frame`, async () => { await measureInPage(page, 'stream') }, { iterations: 2, warmupIterations: 0 })
  bench('one render of the final text', async () => { await measureInPage(page, 'final') }, { iterations: 10, warmupIterations: 1 })
})

afterAll(async () => {
  const stream = await measureInPage(page, 'stream')
  const finals: number[] = []
  for (let run = 0; run < 7; run++)
    finals.push((await measureInPage(page, 'final')).total)
  // This is the median: of seven sorted times, index 3 has three on either side, so one slow run
  // can't shift it.
  const final = finals.toSorted((a, b) => a - b)[3]
  console.log([
    '',
    `streaming render in Chromium: ${TOKENS} tokens (${tokens.join('').length} characters, two code blocks, one formula), ${stream.frames} frames`,
    `  render time summed over the stream   ${stream.total.toFixed(1).padStart(9)} ms`,
    `  one render of the final text         ${final.toFixed(1).padStart(9)} ms`,
    `  stream / final                       ${(stream.total / final).toFixed(1).padStart(9)} x   (aim: at most 5 x)`,
  ].join('\n'))
  await browser?.close()
  await server?.close()
}, 300_000)
