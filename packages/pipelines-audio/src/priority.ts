/**
 * Maps priority names to numbers and builds resolvers whose names a caller can add to or replace.
 * A number passes through unchanged; a missing or unknown name gets the `normal` value.
 */
export const SPEECH_PRIORITY_LEVELS = {
  critical: 300,
  high: 200,
  normal: 100,
  low: 0,
} as const

export type SpeechPriorityLevel = keyof typeof SPEECH_PRIORITY_LEVELS
export type SpeechPriority = number | SpeechPriorityLevel

export interface PriorityResolver {
  levels: Readonly<Record<string, number>>
  resolve: (priority?: SpeechPriority | string) => number
}

export function createPriorityResolver(overrides: Partial<Record<string, number>> = {}): PriorityResolver {
  const levels: Record<string, number> = { ...SPEECH_PRIORITY_LEVELS }
  for (const [name, value] of Object.entries(overrides)) {
    if (value !== undefined)
      levels[name] = value
  }
  // Read after the merge, so overriding `normal` with 50 also makes 50 the fallback.
  const normal = levels.normal ?? SPEECH_PRIORITY_LEVELS.normal
  return {
    levels,
    resolve(priority) {
      if (typeof priority === 'number')
        return priority
      // The own-key check keeps inherited names such as `toString` from matching.
      if (priority !== undefined && Object.hasOwn(levels, priority))
        return levels[priority]!
      return normal
    },
  }
}
