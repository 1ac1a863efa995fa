// The DOM environments write what a browser's console would show (a refused request, an error status, a
// navigation they cannot make) to the console they were made with: Node's own, before the runner put its
// console in place. Those lines then bypass every capture and reach the output unattributed; pointed at the
// runner's console, they belong to their test like any other.

interface FrameWithConsole { page: { console: Console } }
interface JsdomVirtualConsole { removeAllListeners: () => void, forwardTo: (target: Console) => void }

/** In a happy-dom test file, sends the page's own console lines to the console the test sees. */
async function routeHappyDomConsole(): Promise<void> {
  const [{ PropertySymbol }, { default: WindowBrowserContext }] = await Promise.all([
    import('happy-dom'),
    import('happy-dom/lib/window/WindowBrowserContext.js'),
  ])
  const frames = (WindowBrowserContext as unknown as Record<symbol, Map<unknown, FrameWithConsole>>)[PropertySymbol.browserFrames]
  for (const frame of frames.values())
    frame.page.console = console
}

/** In a jsdom test file, the same for the document's virtual console. */
function routeJsdomConsole(virtualConsole: JsdomVirtualConsole): void {
  virtualConsole.removeAllListeners()
  virtualConsole.forwardTo(console)
}

export async function routeDomConsole(): Promise<void> {
  const scope = globalThis as { happyDOM?: unknown, jsdom?: { virtualConsole: JsdomVirtualConsole } }
  if (scope.happyDOM)
    await routeHappyDomConsole()
  else if (scope.jsdom)
    routeJsdomConsole(scope.jsdom.virtualConsole)
}

await routeDomConsole()
