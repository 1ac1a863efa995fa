/*
 * Measures in the page how much of each matching element is visible, and compares such boxes in
 * the test.
 */
import type { Page } from 'playwright-core'

/**
 * Edges in viewport pixels, as `getBoundingClientRect` gives them.
 */
export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** Each matching element's box, and the part of it that shows: cut by every ancestor that clips or scrolls. */
export function shownBoxes(page: Page, selector: string): Promise<Array<{ box: Box, shown: Box }>> {
  return page.evaluate((matching) => {
    return [...document.querySelectorAll(matching)].map((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect()
      const shown = { left, top, right, bottom }
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent)
        // An ancestor with both axes `visible` cuts nothing off.
        if (style.overflowX === 'visible' && style.overflowY === 'visible')
          continue
        const clip = parent.getBoundingClientRect()
        shown.left = Math.max(shown.left, clip.left)
        shown.top = Math.max(shown.top, clip.top)
        shown.right = Math.min(shown.right, clip.right)
        shown.bottom = Math.min(shown.bottom, clip.bottom)
      }
      // The cut part can turn inside out: a box from 0 to 100 under a clip from 120 to 200 gets
      // left 120 and right 100, which `isShown` rejects.
      return { box: { left, top, right, bottom }, shown }
    })
  }, selector)
}

export const isShown = (box: Box) => box.right > box.left && box.bottom > box.top
/**
 * Strict comparisons, so boxes that only share an edge do not meet.
 */
export const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
