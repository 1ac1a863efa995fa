/** The rows of the history that are rendered: `start` included, `end` excluded. */
export interface RowWindow {
  start: number
  end: number
}

/** Rows rendered around the viewport: more than a tall screen of short bubbles. */
export const WINDOW_ROWS = 40
/** Rows added at a time when the reader scrolls to an edge of what is rendered. */
export const WINDOW_STEP = 20
/** The most rows ever rendered at once. */
export const WINDOW_MAX = WINDOW_ROWS + WINDOW_STEP

/** The newest rows, as a view that follows the conversation shows them. */
export function tailWindow(count: number): RowWindow {
  return { start: Math.max(0, count - WINDOW_ROWS), end: count }
}

/** Older rows added above; rows beyond the bound leave at the bottom. */
export function extendUp(window: RowWindow): RowWindow {
  const start = Math.max(0, window.start - WINDOW_STEP)
  return { start, end: Math.min(window.end, start + WINDOW_MAX) }
}

/** Newer rows added below; rows beyond the bound leave at the top. */
export function extendDown(window: RowWindow, count: number): RowWindow {
  const end = Math.min(count, window.end + WINDOW_STEP)
  return { start: Math.max(window.start, end - WINDOW_MAX), end }
}

/**
 * The window over a list that changed length while the view does not follow it: a window that
 * showed the newest rows takes in the new ones (within the bound), others stay, and one whose rows
 * are gone falls back to the newest.
 */
export function keepWindow(window: RowWindow, previousCount: number, count: number): RowWindow {
  if (window.end > count || window.start >= count)
    return tailWindow(count)
  if (window.end === previousCount)
    return { start: Math.max(window.start, count - WINDOW_MAX), end: count }
  return window
}

/**
 * Which animations a change of the rendered rows plays. Rows that left the conversation itself (a
 * deleted message) animate out, and rows glide to their new place, only when the window did not move:
 * a row that only leaves the window goes at once, and rows shifted by the window stay where the view holds them.
 */
export function rowAnimations(
  before: readonly string[],
  after: readonly string[],
  conversationBefore: readonly string[],
  conversation: readonly string[],
): { remove: boolean, remain: boolean } {
  const wasShown = new Set(before)
  const shown = new Set(after)
  const remove = noneIn(before.filter(key => !shown.has(key)), conversation)
  return { remove, remain: remove && noneIn(after.filter(key => !wasShown.has(key)), conversationBefore) }
}

function noneIn(keys: readonly string[], list: readonly string[]): boolean {
  if (keys.length === 0)
    return true
  const listed = new Set(list)
  return keys.every(key => !listed.has(key))
}
