/** Runs the callback before the next paint (after about a frame's time where the page paints nothing). */
export function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => callback())
  else
    setTimeout(callback, 16)
}
