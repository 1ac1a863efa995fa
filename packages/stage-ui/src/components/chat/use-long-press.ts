/*
 * Tracks a touch on an element through its touch events. A touch start notes the time and runs an
 * interval that updates the elapsed milliseconds; the end or cancellation of the touch stops the
 * interval and resets both refs.
 */
import { useEventListener, useIntervalFn } from '@vueuse/core'
import type { Ref } from 'vue'
import { ref } from 'vue'

const SAMPLE_MS = 50

/** Whether a touch is held on the element, and for how long (sampled every 50 ms). */
export function useLongPress(element: Ref<HTMLElement | null | undefined>) {
  const isTouching = ref(false)
  const pressedFor = ref(0)
  let startedAt = 0

  const sampler = useIntervalFn(() => {
    pressedFor.value = Date.now() - startedAt
  }, SAMPLE_MS, { immediate: false })

  function start() {
    // Set before the sampler resumes, since each sample subtracts it from the current time.
    startedAt = Date.now()
    isTouching.value = true
    pressedFor.value = 0
    sampler.resume()
  }

  function stop() {
    sampler.pause()
    isTouching.value = false
    pressedFor.value = 0
  }

  useEventListener(element, 'touchstart', start, { passive: true })
  useEventListener(element, 'touchend', stop, { passive: true })
  useEventListener(element, 'touchcancel', stop, { passive: true })

  return { isTouching, pressedFor }
}
