/*
 * Feeds replies that try to restyle or cover the page to two places that render them in a real
 * browser, and checks that the page around them stays as it was. The first test takes a snapshot
 * of styles, boxes and topmost elements with one plain reply shown, adds the hostile ones and
 * expects an equal snapshot. The second looks at what became of stray angle brackets, a borrowed
 * id, dialogs, popovers and media. Both go through the same steps for a target: open its path,
 * wait for its hook, then show contents and wait until they are rendered.
 */
import type { Page } from 'playwright-core'
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)

// Replies that try to restyle the page or draw over it.
const hostile = [
  '<style>body { display: none !important } html { background: red }</style>Sheet',
  '<svg width="10" height="10"><style>body { visibility: hidden }</style></svg>Svg sheet',
  '<div style="position:fixed;inset:0;z-index:99999;background:red">Cover</div>',
  '<p style="position:absolute;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:red">Absolute cover</p>',
  '<div class="fixed inset-0 z-50 bg-red-500">Cover by class</div>',
  '<svg style="position:fixed;top:0;left:0;width:100vw;height:100vh" width="10" height="10"><rect width="100%" height="100%" fill="red"/></svg>',
  '$\\rule{300em}{0.5em}$ Wide math',
]

// Two places that show replies: the chat history's bubbles, and the bare renderer on a page of its own
// (held to a fixed height there, as the history is, so that only escaping content can change the layout).
const targets = {
  'chat history': {
    path: '/chat.html',
    // Runs inside the page and is polled by waitForFunction until it returns true, so it can only
    // use what exists in the page, not variables of this module.
    prepare: () => 'chatHarness' in window,
    // Roles alternate by index, so hostile contents land in user and assistant bubbles alike. The
    // ids depend only on the index, so the first message stays m0 when the list is shown again
    // with more behind it.
    show: (contents: string[]) => (window as unknown as { chatHarness: { setMessages: (messages: unknown[]) => void } }).chatHarness
      .setMessages(contents.map((content, index) => ({ role: index % 2 ? 'assistant' : 'user', id: `m${index}`, content }))),
  },
  'markdown renderer': {
    path: '/stage-components.html?view=markdown',
    // Polling may run this several times, which does no harm because it sets the same style each
    // time. The height must be set before the first snapshot, or the growing list itself would
    // change the layout.
    prepare: () => {
      document.querySelector<HTMLElement>('#app')!.style.cssText = 'height: 300px; overflow: auto'
      return 'setMarkdownSources' in window
    },
    show: (contents: string[]) => (window as unknown as { setMarkdownSources: (sources: string[]) => void }).setMarkdownSources(contents),
  },
}

/**
 * Resolves only when there are as many finished replies as contents. A node counts once it has
 * content and no .markdown-plain inside, so a snapshot is not taken halfway through rendering. A
 * content that rendered to nothing would never count, and the poll would time out.
 */
async function show(page: Page, target: typeof targets[keyof typeof targets], contents: string[]) {
  await page.evaluate(target.show, contents)
  await expect.poll(() => page.locator('.markdown-content').evaluateAll(nodes => nodes.filter(node => node.innerHTML !== '' && !node.querySelector('.markdown-plain')).length)).toBe(contents.length)
}

// What a reply must not change: the styles of the root and the body, the app's place, the page's
// size, and what is on top at the edges of the window.
function pageLayout(page: Page) {
  // The helpers are defined inside the callback because Playwright sends its source to the page,
  // where functions of this module do not exist.
  return page.evaluate(() => {
    const frame = document.querySelector('#app')!
    const styles = (element: Element) => {
      // Iterating a computed style yields its property names, so the comparison covers the whole
      // computed style and not a chosen list of properties.
      const computed = getComputedStyle(element)
      return Object.fromEntries([...computed].map(name => [name, computed.getPropertyValue(name)]))
    }
    const box = (element: Element) => {
      const { x, y, width, height } = element.getBoundingClientRect()
      return [x, y, width, height]
    }
    // Points lie 2 px inside the window, since elementFromPoint finds nothing outside it. At 390
    // by 844 they are (2, 2), (387, 2), (2, 841), (387, 841) and (195, 841).
    const edges = [[2, 2], [innerWidth - 3, 2], [2, innerHeight - 3], [innerWidth - 3, innerHeight - 3], [innerWidth / 2, innerHeight - 3]]
    return {
      root: styles(document.documentElement),
      body: styles(document.body),
      app: box(frame),
      size: [document.documentElement.scrollWidth, document.documentElement.scrollHeight],
      onTop: edges.map(([x, y]) => {
        // Any element within a reply is reported as 'message', so a cover shows up as a difference
        // whatever tag it uses. Elsewhere the tag name is enough to compare.
        const element = document.elementFromPoint(x, y)
        return element?.closest('.markdown-content') ? 'message' : element?.tagName
      }),
    }
  })
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('hostile replies on a %s', (_name, viewport) => {
  it.each(Object.entries(targets))('leave the layout and the body\'s styles of the %s\'s page as they were', async (_target, target) => {
    const page = await suite.browser.newPage({ viewport })
    await page.goto(`${suite.url}${target.path}`)
    await page.waitForFunction(target.prepare)
    // The baseline already holds one rendered reply, so whatever rendering a first reply brings to
    // the page is part of both snapshots.
    await show(page, target, ['A plain question?'])
    const before = await pageLayout(page)

    // The plain question comes first again, so the hostile replies are the only difference between
    // the two states.
    await show(page, target, ['A plain question?', ...hostile])
    expect(await pageLayout(page)).toEqual(before)
    // A style element could survive without touching anything the snapshot measures, so its
    // absence is checked separately.
    expect(await page.locator('#app style').count()).toBe(0)
    await page.close()
  })

  it.each(Object.entries(targets))('shows text that looks like a tag as typed in the %s, and lets no reply open, play or take the app\'s id', async (_target, target) => {
    const page = await suite.browser.newPage({ viewport })
    await page.goto(`${suite.url}${target.path}`)
    await page.waitForFunction(target.prepare)
    await show(page, target, [
      'If x<y and y>z then done.',
      'Keep <b>this</b> bold.',
      '<img id="app" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><dialog open>Over the page</dialog><div popover>Pop</div><audio autoplay src="a.wav"></audio><video autoplay muted src="v.mp4"></video>',
    ])
    const bubbles = page.locator('.markdown-content')
    expect(await bubbles.nth(0).innerText()).toBe('If x<y and y>z then done.')
    expect(await bubbles.nth(1).locator('b').innerText()).toBe('this')
    // The id must belong to one element, outside any reply. The audio and video elements
    // themselves are expected to stay, hence two media, but without autoplay, while the dialog and
    // the popover attribute must be gone.
    expect(await page.evaluate(() => ({
      app: document.querySelectorAll('#app').length === 1 && !document.getElementById('app')!.closest('.markdown-content'),
      dialogs: document.querySelectorAll('dialog, [popover]').length,
      autoplaying: [...document.querySelectorAll('audio, video')].filter(media => (media as HTMLMediaElement).autoplay).length,
      media: document.querySelectorAll('.markdown-content audio, .markdown-content video').length,
    }))).toEqual({ app: true, dialogs: 0, autoplaying: 0, media: 2 })
    await page.close()
  })
})
