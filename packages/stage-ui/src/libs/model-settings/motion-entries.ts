/*
 * Turns the store's Live2D motions into rows for display and names the storage keys of the
 * selected motion.
 */
import type { Live2dMotionEntry } from '../../stores/live2d/live2d'

export interface RuntimeMotionEntry {
  name: string
  displayPath: string
  group: string
  index: number
}

/**
 * `pop()` yields an empty text for a path ending in a slash, so `||` falls back to the full path.
 */
export function runtimeMotionEntries(motions: Live2dMotionEntry[]): RuntimeMotionEntry[] {
  return motions.map(motion => ({
    name: motion.fileName.split('/').pop() || motion.fileName,
    displayPath: motion.fileName,
    group: motion.motionName,
    index: motion.motionIndex,
  }))
}

export const SELECTED_MOTION_KEYS = {
  path: 'selected-runtime-motion',
  group: 'selected-runtime-motion-group',
  index: 'selected-runtime-motion-index',
} as const
