export type ContextAgeLine =
  | { key: 'no-runtime-context' }
  | { key: 'last-context-stale' }
  | { key: 'last-context-seconds', seconds: number }

/** Which age line the Minecraft status shows: stale beyond 60 whole seconds. */
export function contextAgeLine(lastRuntimeContextAt: number, runtimeContextAgeMs: number): ContextAgeLine {
  if (lastRuntimeContextAt === 0)
    return { key: 'no-runtime-context' }
  const seconds = Math.floor(runtimeContextAgeMs / 1000)
  return seconds > 60 ? { key: 'last-context-stale' } : { key: 'last-context-seconds', seconds }
}
