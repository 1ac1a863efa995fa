/*
 * Turns a transition record into four custom properties on the document element, taking the
 * caller's default for a colour the record leaves out. The mount hook and the optional watcher
 * share one writer, which sets all four together.
 */
import type { MaybeRefOrGetter } from 'vue'
import { onMounted, toValue, watch } from 'vue'
import type { StageTransitionRecord } from '../router/route-meta'

export interface TransitionColours {
  primary: string
  secondary: string
  tertiary: string
}

function writeColours(record: StageTransitionRecord, defaults: TransitionColours) {
  const style = document.documentElement.style
  style.setProperty('--stage-transition-primary', record.primaryColor ?? defaults.primary)
  style.setProperty('--stage-transition-secondary', record.secondaryColor ?? defaults.secondary)
  style.setProperty('--stage-transition-tertiary', record.tertiaryColor ?? defaults.tertiary)
  // `??` replaces only null and undefined, so a `zIndex` of 0 is written as "0".
  style.setProperty('--stage-transition-z-index', String(record.zIndex ?? 100))
}

/**
 * Writes the overlay's colours and stacking order onto the document root when
 * the overlay mounts; with `follow`, again whenever they change while it shows.
 */
export function useTransitionRootStyles(record: MaybeRefOrGetter<StageTransitionRecord>, defaults: TransitionColours, follow = false) {
  onMounted(() => writeColours(toValue(record), defaults))
  if (follow) {
    // Reading the four fields here makes each a tracked dependency, so changing one inside a
    // reactive record also triggers a write.
    watch(() => {
      const value = toValue(record)
      return [value.primaryColor, value.secondaryColor, value.tertiaryColor, value.zIndex]
    }, () => writeColours(toValue(record), defaults))
  }
}
