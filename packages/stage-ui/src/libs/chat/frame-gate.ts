import { nextTask } from '@nolu/pipelines-audio'

/** Asks for a callback once: at the next frame, or at the next task where nothing is painted. */
export type FrameRequest = (callback: () => void) => void

// A page that stops painting while a frame is asked for (hidden meanwhile) still gets its callback.
const FRAME_FALLBACK_MS = 100

/** The page's frames while it paints; its next task while it is hidden or where there is no page. */
export const pageFrame: FrameRequest = (callback) => {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState !== 'visible') {
    void nextTask().then(callback)
    return
  }
  let done = false
  const once = () => {
    if (done)
      return
    done = true
    clearTimeout(fallback)
    callback()
  }
  const fallback = setTimeout(once, FRAME_FALLBACK_MS)
  requestAnimationFrame(once)
}

export interface FrameGate {
  /** Something is waiting: flushed at once when nothing was flushed in this frame, else at the next. */
  changed: () => void
  /** Flushes what waits now, before something that must come after it. */
  now: () => void
}

/**
 * Runs `flush` at most once a frame for a stream of changes, without delaying the first change after a quiet
 * frame: a few changes a second are each handled at once, a flood of them once a frame.
 */
export function createFrameGate(flush: () => void, request: FrameRequest = pageFrame): FrameGate {
  let flushedThisFrame = false
  let asked = false
  let waiting = false

  function onFrame() {
    asked = false
    if (!waiting) {
      flushedThisFrame = false
      return
    }
    waiting = false
    flushedThisFrame = true
    ask()
    flush()
  }

  function ask() {
    if (asked)
      return
    asked = true
    request(onFrame)
  }

  return {
    changed() {
      if (flushedThisFrame) {
        waiting = true
        return
      }
      flushedThisFrame = true
      ask()
      flush()
    },
    now() {
      if (!waiting)
        return
      waiting = false
      flush()
    },
  }
}
