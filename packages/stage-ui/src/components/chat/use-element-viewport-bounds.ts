/*
 * Measures where an element lies against its viewport and derives from that the slice of it that
 * can be seen. Each measurement first decides whether the container scrolls and stores the
 * viewport's numbers, then stores the element's; the computed values work from these refs alone.
 * Measuring happens on mount, when the element resizes, when the window resizes and when the
 * container scrolls.
 */
import { useEventListener, useResizeObserver } from '@vueuse/core'
import type { Ref } from 'vue'
import { computed, onMounted, ref } from 'vue'

/**
 * A negative max counts as 0, so the result is never below 0: with max 300, -20 gives 0 and 500
 * gives 300.
 */
const clampTo = (value: number, max: number) => Math.min(Math.max(0, value), Math.max(0, max))

/** The visible part of an element inside a scroll container, or inside the window when it does not scroll. */
export function useElementViewportBounds(element: Ref<HTMLElement | null | undefined>, container: Ref<HTMLElement | null | undefined>) {
  const scrollOffset = ref(0)
  const viewportTop = ref(0)
  const viewportBottom = ref(0)
  const viewportHeight = ref(0)
  const elementTop = ref(0)
  const elementHeight = ref(0)
  const elementTopInScrollContent = ref(0)
  // Decided when measuring, so no render reads layout (a row's render forcing one each, in a list of them),
  // and current as the conversation grows past the container's height.
  const scrollable = ref(false)
  const scrollTarget = computed(() => (scrollable.value ? container.value ?? undefined : undefined))

  function updateScrollViewportBounds() {
    const box = container.value
    scrollable.value = Boolean(box && box.scrollHeight > box.clientHeight)
    // Must be read after scrollable is set, since the computed target follows from it.
    const target = scrollTarget.value
    if (target) {
      const rect = target.getBoundingClientRect()
      scrollOffset.value = target.scrollTop
      viewportTop.value = rect.top
      // clientHeight leaves out a horizontal scrollbar, which the rectangle's own bottom would
      // include.
      viewportBottom.value = rect.top + target.clientHeight
      viewportHeight.value = target.clientHeight
    }
    else {
      scrollOffset.value = 0
      viewportTop.value = 0
      viewportHeight.value = typeof window === 'undefined' ? 0 : window.innerHeight
      viewportBottom.value = viewportHeight.value
    }
  }

  function updateElementBounds() {
    // The viewport goes first, because the element's place in the content is worked out from
    // viewportTop and scrollOffset.
    updateScrollViewportBounds()
    const rect = element.value?.getBoundingClientRect()
    elementTop.value = rect?.top ?? 0
    elementHeight.value = rect?.height ?? 0
    // With the element's top at -150, the viewport's at 50 and a scroll offset of 300, the element
    // begins at 100 in the content. The visible part then starts 200 px into it, and innerTop is
    // -150 + 200 = 50, the viewport's top.
    elementTopInScrollContent.value = scrollTarget.value ? elementTop.value - viewportTop.value + scrollOffset.value : elementTop.value
  }

  const visibleStart = computed(() => scrollTarget.value
    ? clampTo(scrollOffset.value - elementTopInScrollContent.value, elementHeight.value)
    : Math.max(0, viewportTop.value - elementTop.value))
  const visibleEnd = computed(() => scrollTarget.value
    ? clampTo(scrollOffset.value + viewportHeight.value - elementTopInScrollContent.value, elementHeight.value)
    : Math.min(viewportBottom.value - elementTop.value, elementHeight.value))
  const innerTop = computed(() => elementTop.value + visibleStart.value)
  const innerBottom = computed(() => elementTop.value + visibleEnd.value)
  // In the window case the two ends are not clamped on both sides: an element 200 px high with its
  // top at -500 gets start 500 and end 200, and the -300 between them becomes 0 here.
  const innerHeight = computed(() => Math.max(0, visibleEnd.value - visibleStart.value))
  const hasMeasuredElement = computed(() => elementHeight.value > 0)
  const isVisible = computed(() => hasMeasuredElement.value && innerHeight.value > 0)

  onMounted(updateElementBounds)
  useResizeObserver(element, updateElementBounds)
  useEventListener(typeof window === 'undefined' ? undefined : window, 'resize', updateElementBounds, { passive: true })
  // A container that does not scroll sends no scroll events, so listening to it always costs nothing.
  useEventListener(container, 'scroll', updateElementBounds, { passive: true })

  return {
    scrollOffset,
    viewportTop,
    viewportBottom,
    viewportHeight,
    elementTop,
    elementHeight,
    elementTopInScrollContent,
    visibleStart,
    visibleEnd,
    innerTop,
    innerBottom,
    innerHeight,
    hasMeasuredElement,
    isVisible,
    scrollTarget,
    updateElementBounds,
    updateScrollViewportBounds,
  }
}
