import type { HrTime } from '@opentelemetry/api'

const NANOS_PER_SECOND = 1_000_000_000n

/** Whole nanoseconds since the epoch, exact: a float would lose the last digits. */
export function hrTimeToNanos(time: HrTime): bigint {
  return BigInt(time[0]) * NANOS_PER_SECOND + BigInt(time[1])
}

export function hrTimeToMs(time: HrTime): number {
  return time[0] * 1_000 + time[1] / 1_000_000
}

/** Reads decimal nanoseconds back into a time pair; anything else is refused. */
export function nanosToHrTime(text: string): HrTime {
  if (!/^\d+$/.test(text))
    throw new TypeError(`Not a nanosecond time: ${JSON.stringify(text)}`)
  const nanos = BigInt(text)
  return [Number(nanos / NANOS_PER_SECOND), Number(nanos % NANOS_PER_SECOND)]
}
