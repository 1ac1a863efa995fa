import { readBottomSafeAreaInset } from '@nolu/stage-ui'
import { useResizeObserver } from '@vueuse/core'
import { computed, onMounted, ref } from 'vue'

export const MIN_BAR_BOTTOM_PADDING_PX = 12

/** The bar's bottom padding: the bottom safe-area inset, but never under 12 px. */
export function barBottomPadding(insetPx: number): number {
  return Math.max(MIN_BAR_BOTTOM_PADDING_PX, Number.isFinite(insetPx) ? insetPx : 0)
}

/** Re-read on mount and whenever the root element changes size (rotation, keyboard). */
export function useBottomSafeArea() {
  const inset = ref(0)
  const read = () => {
    inset.value = readBottomSafeAreaInset()
  }
  onMounted(read)
  useResizeObserver(typeof document === 'undefined' ? undefined : document.documentElement, read)
  return computed(() => barBottomPadding(inset.value))
}
