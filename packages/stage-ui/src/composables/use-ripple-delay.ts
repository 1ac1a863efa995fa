/*
 * Gives each card of a sectioned grid its entry delay, keeping the section layout cached until the
 * counts or columns change.
 */
import type { MaybeRefOrGetter } from 'vue'

import { computed, toValue } from 'vue'

import { layoutSections, rippleDelay } from '../libs/ripple-delay'

export interface RippleDelayOptions {
  cols: MaybeRefOrGetter<number>
  originIndex?: MaybeRefOrGetter<number | undefined>
  sectionItemCounts: MaybeRefOrGetter<number[]>
  delayPerUnit?: number
}

/** The entry delay of each card, in ms, following reactive columns, origin and sections. */
export function useRippleDelay(options: RippleDelayOptions) {
  const layouts = computed(() => layoutSections(toValue(options.sectionItemCounts), toValue(options.cols)))
  return {
    // Without an origin the ripple starts at card 0; the delay per unit falls back to 80 ms.
    getDelay: (globalIndex: number) => rippleDelay(globalIndex, toValue(options.originIndex) ?? 0, layouts.value, toValue(options.cols), options.delayPerUnit ?? 80),
  }
}
