/**
 * The port after an edit of the port field: none when emptied, else the entry read as a
 * base-10 whole number (decimals dropped, no clamping); an entry that is no number keeps the current port.
 */
export function portFromEntry(entry: string | number | null | undefined, current: number | null): number | null {
  const text = entry === null || entry === undefined ? '' : String(entry).trim()
  if (text === '')
    return null
  const port = Number.parseInt(text, 10)
  return Number.isNaN(port) ? current : port
}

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
