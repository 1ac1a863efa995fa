// With less motion asked for, nothing decorative loops or moves: on the main page while a reply is
// awaited (typing dots, the wave), and while a settings page replaces another (title, cards, top bar).
import type { OpenAIServer } from '@nolu/test-support'
import { serveBuiltApp, startOpenAIServer, useBrowserSuite } from '@nolu/test-support'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { untilStill } from './axe-audit'
import { SIZES } from './axe-walk'
import { seedStorageOnce } from './seeded-settings'

const suite = useBrowserSuite(serveBuiltApp)
let chat: OpenAIServer
let context: BrowserContext | undefined

beforeAll(async () => {
  // A reply that never comes: the typing dots stay for as long as the test looks.
  chat = await startOpenAIServer({ defaultReply: { type: 'stall' } })
})

afterAll(async () => {
  await chat?.close()
})

afterEach(async () => {
  await context?.close()
  context = undefined
})

async function open(viewport: { width: number, height: number }, path: string, settings: Record<string, string> = {}): Promise<Page> {
  // Set on the context, so the prefers-reduced-motion query already matches at the first render.
  context = await suite.browser.newContext({ viewport, reducedMotion: 'reduce' })
  // Registered before the page exists, so every socket it opens is closed here and none reaches a
  // server.
  await context.routeWebSocket(/.*/, socket => socket.close())
  await seedStorageOnce(context, { 'onboarding/skipped': 'true', ...settings })
  const page = await context.newPage()
  await page.goto(`${suite.url}${path}`)
  return page
}

/** The endless animations running now, each as its name and the classes of what it moves. */
function endlessAnimations(page: Page): Promise<string[]> {
  // An end time of Infinity means endless iterations. A 300 ms transition ends at 300 and is left
  // out, as is an animation repeated three times. Name, tag and up to four classes are returned so
  // that a failed comparison with an empty list shows what was still running.
  return page.evaluate(() => document.getAnimations()
    .filter(animation => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime === Infinity)
    .map((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target
      return `${(animation as CSSAnimation).animationName ?? animation.id} on ${target?.tagName.toLowerCase()}.${target?.getAttribute('class')?.split(/\s+/).slice(0, 4).join('.')}`
    }))
}

/** Starts noting every movement: inline offsets, turns and scales, and animations or transitions of a transform. */
function noteMovements(page: Page): Promise<void> {
  // Two watchers share one list: the observer catches transforms written into style attributes,
  // and the frame loop catches CSS and scripted animations, which leave that attribute alone. The
  // list hangs on window for movements to read later, so it lasts only as long as the document;
  // the page change under test has to happen within it.
  return page.evaluate(() => {
    const moved: string[] = []
    Object.assign(window, { movements: moved })
    // Matches transforms that leave an element in place: none, translateX(0px) or translate(0px,
    // 0%), also several in a row. translateY(12px) does not match and is noted, and so is any
    // scale or rotation, even scale(1).
    const still = /^(?:none|translate(?:[XYZ]|3d)?\(0(?:px|%)?(?:, ?0(?:px|%)?)*\)|\s)*$/
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as HTMLElement
        const transform = element.style?.transform ?? ''
        // The progress bar's own element and everything inside it are left out of the record.
        if (transform && !still.test(transform) && !element.closest('#nprogress'))
          moved.push(`${element.tagName.toLowerCase()}.${element.className} to ${transform}`)
      }
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['style'], subtree: true })
    // Samples the running animations once a frame and books itself again for the next, until the
    // document goes away.
    const look = () => {
      for (const animation of document.getAnimations()) {
        if (animation.playState !== 'running')
          continue
        // Only CSS transitions have this property. For the other animations it is undefined, and
        // the keyframes decide whether something is moved.
        const property = (animation as CSSTransition).transitionProperty
        const keyframes = (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? []
        if (property === 'transform' || property === 'all' || keyframes.some(frame => 'transform' in frame || 'translate' in frame))
          moved.push(`${property ?? (animation as CSSAnimation).animationName} on ${((animation.effect as KeyframeEffect | null)?.target as Element | null)?.outerHTML.slice(0, 160)}`)
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

/**
 * An animation that runs for twenty frames is noted twenty times; the set reduces equal notes to
 * one.
 */
const movements = (page: Page) => page.evaluate(() => [...new Set((window as unknown as { movements: string[] }).movements)])

describe.each(SIZES)('with reduced motion on %s', (_, viewport) => {
  it('keeps the main page still while a reply is awaited: no wave, no bouncing dots', async () => {
    const page = await open(viewport, '/', {
      'settings/consciousness/active-provider': 'openai-compatible',
      'settings/consciousness/active-model': 'test-model',
      'settings/credentials/providers': JSON.stringify({ 'openai-compatible': { apiKey: 'sk-chat', baseUrl: chat.baseURL } }),
    })
    await page.getByTestId('index-scene').waitFor()
    // Both the wave and, further down, the placeholder must be present before animations are
    // counted, or an empty list would prove nothing.
    await page.getByTestId('animated-wave').waitFor()
    // A 390 px viewport gets the mobile input, one of 768 px or more the desktop one.
    const input = page.getByTestId(viewport.width >= 768 ? 'chat-input' : 'mobile-chat-input')
    await input.fill('Are you there?')
    await input.press('Enter')
    await page.locator('[data-chat-placeholder]').waitFor()
    expect(await endlessAnimations(page)).toEqual([])
  })

  it('moves nothing while one settings page replaces another; the top bar shows without sliding', async () => {
    const page = await open(viewport, '/settings/')
    await page.getByTestId('settings-menu').waitFor()
    expect(await untilStill(page)).toBe('')
    // Started only once the first page has settled, so its own entrance is not recorded. The list
    // is read after the second page has settled too, which covers the whole change.
    await noteMovements(page)
    await page.locator('[href="/settings/modules/"]').click()
    await page.locator('.page-header h1', { hasText: 'Modules' }).waitFor()
    expect(await untilStill(page)).toBe('')
    expect(await movements(page)).toEqual([])
    expect(await endlessAnimations(page)).toEqual([])
  })
})
