// A stand-in for the desktop shell's main process as far as screen capture goes: it answers the page's
// screen-capture calls over a paired inter-process renderer. Plain browser-or-Node code, so harness pages can use it.
import type { InterProcessRenderer, RendererListener } from '@nolu/trembit/inter-process'
import { registerInvokeHandler, screenCaptureContracts } from '@nolu/trembit'
import { createContext } from '@nolu/trembit/inter-process'

export interface FakeDesktopShell {
  /** A window scope that carries the shell's bridge. */
  scope: { electron: { ipcRenderer: InterProcessRenderer } }
  /** The screen-capture calls the shell answered, in order: [call name, request]. */
  calls: Array<[string, unknown]>
}

/** Two renderers wired to each other: what one sends, the other's listeners receive. */
export function pairedRenderers(): [InterProcessRenderer, InterProcessRenderer] {
  const listeners = [new Map<string, Set<RendererListener>>(), new Map<string, Set<RendererListener>>()]
  const side = (own: number): InterProcessRenderer => ({
    send: (channel, message) => {
      for (const listener of listeners[1 - own].get(channel) ?? [])
        listener({ sender: own }, structuredClone(message))
    },
    on: (channel, listener) => {
      if (!listeners[own].has(channel))
        listeners[own].set(channel, new Set())
      listeners[own].get(channel)!.add(listener)
    },
    removeListener: (channel, listener) => listeners[own].get(channel)?.delete(listener),
  })
  return [side(0), side(1)]
}

export function createFakeDesktopShell(sources: Array<{ id: string, name: string }>): FakeDesktopShell {
  const [page, main] = pairedRenderers()
  const { context } = createContext(main)
  const calls: Array<[string, unknown]> = []
  for (const [name, contract] of Object.entries(screenCaptureContracts)) {
    registerInvokeHandler(context, contract, (request: unknown) => {
      calls.push([name, request])
      if (name === 'getSources')
        return sources
      return name === 'setSource' ? `selected:${(request as { sourceId: string }).sourceId}` : undefined
    })
  }
  return { scope: { electron: { ipcRenderer: page } }, calls }
}
