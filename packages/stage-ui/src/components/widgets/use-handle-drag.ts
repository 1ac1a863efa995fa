/*
 * Reports the horizontal distance from the point of the press, not from the previous event.
 * Listening on window keeps the drag going when the pointer leaves the handle.
 */
import { onScopeDispose } from 'vue'

/** A horizontal mouse drag on a handle; page listeners live only while it lasts. */
export function useHandleDrag(options: { onMove: (deltaX: number) => void, onEnd?: () => void }) {
  let startX = 0
  let dragging = false

  function move(event: MouseEvent) {
    options.onMove(event.clientX - startX)
  }

  function end() {
    // Scope disposal calls this too; without the check onEnd would run with no drag under way.
    if (!dragging)
      return
    dragging = false
    window.removeEventListener('mousemove', move)
    window.removeEventListener('mouseup', end)
    options.onEnd?.()
  }

  function start(event: MouseEvent) {
    event.preventDefault()
    startX = event.clientX
    dragging = true
    window.addEventListener('mousemove', move)
    window.addEventListener('mouseup', end)
  }

  onScopeDispose(end)
  return { start }
}
