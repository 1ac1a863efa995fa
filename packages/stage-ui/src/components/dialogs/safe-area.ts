/** The screen's bottom safe-area inset in pixels; 0 where the page cannot read it. */
export function readBottomSafeAreaInset(): number {
  if (typeof document === 'undefined' || !document.body)
    return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom, 0px)'
  document.body.appendChild(probe)
  try {
    const inset = Number.parseFloat(getComputedStyle(probe).paddingBottom)
    return Number.isFinite(inset) ? inset : 0
  }
  finally {
    probe.remove()
  }
}
