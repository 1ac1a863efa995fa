/** Prepares the copy for sampling: overlays are left out and coloured areas get the theme's plain tint. */
export function prepareColorSamplingClone(clone: Document | Element) {
  // The live page, not the copy, decides dark mode and hue.
  const live = globalThis.document
  const view = live?.defaultView
  if (!view?.getComputedStyle)
    return
  const root = live.documentElement
  const hue = view.getComputedStyle(root).getPropertyValue('--chromatic-hue').trim() || '200'
  const dark = root.classList.contains('dark')
  for (const overlay of clone.querySelectorAll<HTMLElement>('.theme-overlay'))
    overlay.style.display = 'none'
  for (const area of clone.querySelectorAll<HTMLElement>('.colored-area'))
    area.style.background = dark ? `hsl(${hue} 60% 32%)` : `hsl(${hue} 75% 78%)`
}
