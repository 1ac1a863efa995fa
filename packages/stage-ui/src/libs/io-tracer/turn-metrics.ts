/*
 * Reduces recorded turns to the averages of a metrics display: span lengths are grouped by
 * subsystem and averaged, and the largest mean names the bottleneck. An average over no values is
 * undefined, not NaN or 0, so a caller can tell missing data from a measured zero.
 */
import type { IoSpanEntry, IoTurn } from './io-turns'

import { ioTracerLanes } from './timeline'

/**
 * A recorded 0 counts as no measurement and stays out of the average.
 */
export function timeToFirstToken(entry: IoSpanEntry): number | undefined {
  const value = entry.meta.time_to_first_token
  return typeof value === 'number' && value !== 0 ? value : undefined
}

function mean(values: number[]): number | undefined {
  return values.length === 0 ? undefined : values.reduce((sum, value) => sum + value, 0) / values.length
}

/** Averages over every recorded turn, whatever lanes the page hides. */
export function summarizeTurns(turns: IoTurn[]) {
  const entries = turns.flatMap(turn => turn.spans)
  const durations = new Map<string, number[]>()
  for (const entry of entries) {
    // Spans of a subsystem without a lane are left out of the means and the bottleneck.
    if (entry.subsystem in ioTracerLanes)
      durations.set(entry.subsystem, [...(durations.get(entry.subsystem) ?? []), entry.endTs - entry.startTs])
  }
  // A list enters the map with its first value, so the mean is always defined here.
  const subsystems = [...durations].map(([subsystem, values]) => ({ subsystem, mean: mean(values)!, count: values.length }))
  let bottleneck: string | undefined
  for (const row of subsystems) {
    // The comparison is strict, so on a tie the subsystem met first stays the bottleneck.
    if (bottleneck === undefined || row.mean > subsystems.find(other => other.subsystem === bottleneck)!.mean)
      bottleneck = row.subsystem
  }
  // Turns still without an end do not count towards the end-to-end average.
  return {
    e2eAvg: mean(turns.filter(turn => turn.endTs !== undefined).map(turn => turn.endTs! - turn.startTs)),
    ttftAvg: mean(entries.map(timeToFirstToken).filter((value): value is number => value !== undefined)),
    subsystems,
    bottleneck,
  }
}
