import { isStagePindle, isStageQuippet } from '@nolu/stage-shared'
import type { MaybeRefOrGetter } from 'vue'
import { computed, toValue } from 'vue'
import { useDesktopBreakpoint } from '../../composables/use-desktop-breakpoint'

/** In the native editions on a small screen a long press opens the menu, so text selection is off there. */
export function useBubbleSelection(variant: MaybeRefOrGetter<'desktop' | 'mobile'>) {
  const { isMobile } = useDesktopBreakpoint()
  return computed(() => toValue(variant) === 'mobile' && (isStagePindle() || isStageQuippet()) && isMobile.value ? 'select-none' : '')
}
