import { useMediaQuery } from '@vueuse/core'
import { computed } from 'vue'

/** Live viewport test: dialogs are modals from 768 px up and bottom drawers below. */
export function useDesktopBreakpoint() {
  const isDesktop = useMediaQuery('(min-width: 768px)')
  const isMobile = computed(() => !isDesktop.value)
  return { isDesktop, isMobile }
}
