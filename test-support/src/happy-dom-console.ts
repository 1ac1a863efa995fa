// happy-dom writes a browser's network log (a refused request, an error status) to the console it was made
// with: Node's own, before the runner put its console in place. Those lines then bypass every capture and
// reach the output unattributed; pointed at the runner's console, they belong to their test like any other.

interface FrameWithConsole { page: { console: Console } }

/** In a happy-dom test file, sends the page's own console lines to the console the test sees. */
export async function routeHappyDomConsole(): Promise<void> {
  if (!('happyDOM' in globalThis))
    return
  const [{ PropertySymbol }, { default: WindowBrowserContext }] = await Promise.all([
    import('happy-dom'),
    import('happy-dom/lib/window/WindowBrowserContext.js'),
  ])
  const frames = (WindowBrowserContext as unknown as Record<symbol, Map<unknown, FrameWithConsole>>)[PropertySymbol.browserFrames]
  for (const frame of frames.values())
    frame.page.console = console
}

await routeHappyDomConsole()
