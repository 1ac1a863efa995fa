import type { StageTransitionRecord } from '../router/route-meta'

export interface TransitionTiming {
  /** How long the overlay stays, in ms. */
  duration: number
}

export const transitionTimings: Record<string, TransitionTiming> = {
  'slide': { duration: 2700 },
  'slope-slide': { duration: 2700 },
  'arrow': { duration: 2700 },
  'multiple-blocks-reveal': { duration: 2800 },
  'fantasy-fall': { duration: 2700 },
  'rectangles-rotate': { duration: 2700 },
  'bubble-wave-out': { duration: 1000 },
}

/** A replaced overlay gets this long to leave before the next one shows. */
export const REPLACE_PAUSE_MS = 50

export interface TransitionPlayerHooks {
  show: (record: StageTransitionRecord) => void
  hide: () => void
  isShowing: () => boolean
  logError?: (message: string) => void
}

/**
 * Plays stage transitions one at a time. `play` resolves when the navigation
 * may proceed: a third of the duration after the overlay shows, and at the
 * latest twice the duration after it, whatever else happens.
 */
export function createTransitionPlayer(hooks: TransitionPlayerHooks) {
  let generation = 0
  const logError = hooks.logError ?? ((message: string) => console.error(message))

  async function play(record: StageTransitionRecord): Promise<void> {
    if (!record.name || record.name === 'none')
      return
    const timing = transitionTimings[record.name]
    if (!timing) {
      logError(`Transition ${record.name} not found`)
      return
    }
    const current = ++generation
    if (hooks.isShowing()) {
      hooks.hide()
      await new Promise(resolve => setTimeout(resolve, REPLACE_PAUSE_MS))
      // A newer play took over during the pause; it shows its own overlay.
      if (current !== generation)
        return
    }
    hooks.show(record)
    await new Promise<void>((resolve) => {
      setTimeout(resolve, timing.duration / 3)
      setTimeout(() => {
        if (current === generation)
          hooks.hide()
      }, timing.duration)
      setTimeout(resolve, timing.duration * 2)
    })
  }

  return { play }
}

export interface TransitionGuardOptions {
  disableTransitions: boolean
  usePageSpecificTransitions: boolean
  primaryColor?: string
  secondaryColor?: string
  tertiaryColor?: string
  colors?: string[]
  zIndex?: number
}

/**
 * Decides whether a navigation plays the target's transition; when it does,
 * the given colours and order are written into the route's own record first.
 */
export function transitionToPlay(record: StageTransitionRecord | undefined, options: TransitionGuardOptions): StageTransitionRecord | undefined {
  if (options.disableTransitions || !record)
    return undefined
  if (options.usePageSpecificTransitions && record.pageSpecificAvailable)
    return undefined
  for (const field of ['primaryColor', 'secondaryColor', 'tertiaryColor', 'colors', 'zIndex'] as const) {
    if (options[field] !== undefined)
      Object.assign(record, { [field]: options[field] })
  }
  return record
}
