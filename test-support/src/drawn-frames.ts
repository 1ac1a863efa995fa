import type { Page } from 'playwright-core'

export interface DrawnFrames {
  /** Animation frames of the page so far. */
  frames: number
  /** Those of them in which the page drew anything with WebGL. */
  drawn: number
}

/**
 * An init script (`context.addInitScript(countDrawnFrames)`) that counts, from before the app's code runs, the page's
 * animation frames and those in which it drew with WebGL; read with `drawnFrames(page)`. It also runs in a worker.
 * With `fromFirstDraw`, it asks for no animation frame until the page first draws: a page whose stage draws in a
 * worker then has no frame loop of the counter's making, and runs as it would.
 */
export function countDrawnFrames(options?: { fromFirstDraw?: boolean }): void {
  if ('__drawnFrames' in globalThis)
    return
  const seen = { frames: 0, drawn: 0, pending: false }
  let counting = false
  Object.defineProperty(globalThis, '__drawnFrames', { value: seen })
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as unknown as Record<string, unknown>[]) {
    for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced', 'drawRangeElements']) {
      const original = proto[name] as ((...args: unknown[]) => unknown) | undefined
      if (!original)
        continue
      proto[name] = function (this: unknown, ...args: unknown[]) {
        if (!counting)
          start()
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
  function start() {
    counting = true
    requestAnimationFrame(count)
  }
  if (!options?.fromFirstDraw)
    start()
}

const readCounts = () => {
  const { frames, drawn } = (globalThis as unknown as { __drawnFrames: DrawnFrames }).__drawnFrames
  return { frames, drawn }
}

/**
 * The page's frames, and those drawn by the page or by its workers (the 3D stage may draw in one). A worker's
 * frames are counted from the first time they are asked for.
 */
export async function drawnFrames(page: Page): Promise<DrawnFrames> {
  const counts = await page.evaluate(readCounts)
  for (const worker of page.workers()) {
    await worker.evaluate(countDrawnFrames, {}).catch(() => {})
    counts.drawn += (await worker.evaluate(readCounts).catch(() => ({ drawn: 0 }))).drawn
  }
  return counts
}
