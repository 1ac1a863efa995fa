import type { PerfTraceEvent } from '@nolu/stage-shared'

/** The rows of a run's CSV: a header, then one row per event. */
export function buildStressCsvRows(events: PerfTraceEvent[]): string[][] {
  return [
    ['tracerId', 'name', 'ts', 'duration', 'meta'],
    ...events.map(event => [
      event.tracerId,
      event.name,
      event.ts.toFixed(3),
      event.duration === undefined ? '' : String(event.duration),
      JSON.stringify(event.meta ?? {}),
    ]),
  ]
}
