import type { Page } from 'playwright-core'

export interface DrawnFrames {
  /** Animation frames of the page so far. */
  frames: number
  /** Those of them in which the page drew anything with WebGL. */
  drawn: number
}

/**
 * An init script (`context.addInitScript(countDrawnFrames)`) that counts, from before the app's code runs, the page's
 * animation frames and those in which it drew with WebGL; read with `drawnFrames(page)`.
 */
export function countDrawnFrames(): void {
  const seen = { frames: 0, drawn: 0, pending: false }
  Object.defineProperty(window, '__drawnFrames', { value: seen })
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as unknown as Record<string, unknown>[]) {
    for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced', 'drawRangeElements']) {
      const original = proto[name] as ((...args: unknown[]) => unknown) | undefined
      if (!original)
        continue
      proto[name] = function (this: unknown, ...args: unknown[]) {
        seen.pending = true
        return original.apply(this, args)
      }
    }
  }
  const count = () => {
    seen.frames++
    if (seen.pending)
      seen.drawn++
    seen.pending = false
    requestAnimationFrame(count)
  }
  requestAnimationFrame(count)
}

export function drawnFrames(page: Page): Promise<DrawnFrames> {
  return page.evaluate(() => {
    const { frames, drawn } = (window as unknown as { __drawnFrames: DrawnFrames }).__drawnFrames
    return { frames, drawn }
  })
}
