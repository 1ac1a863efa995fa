/*
 * Pins down the heartbeat timing rules as tables of given options, filled-in options and the
 * resulting tick, then the reconnect back-off.
 */
import { describe, expect, it } from 'vitest'
import { heartbeatTickInterval, normalizeHeartbeatOptions, reconnectDelay } from './heartbeat'

describe('heartbeat options', () => {
  it.each([
    [{}, { readTimeout: 30_000, pingInterval: 15_000, message: '🩵' }, 15_000],
    [{ readTimeout: 60_000, pingInterval: 20_000 }, { readTimeout: 60_000, pingInterval: 20_000, message: '🩵' }, 20_000],
    [{ readTimeout: 1500 }, { readTimeout: 1500, pingInterval: 1000, message: '🩵' }, 1000],
    [{ readTimeout: 800 }, { readTimeout: 800, pingInterval: 800, message: '🩵' }, 1000],
    [{ readTimeout: 10_000, pingInterval: 50_000, message: 'x' }, { readTimeout: 10_000, pingInterval: 10_000, message: 'x' }, 5000],
    [{ readTimeout: 0 }, { readTimeout: 0, pingInterval: 0, message: '🩵' }, 0],
  ])('%o normalises to %o and ticks every %i ms', (given, normalised, tick) => {
    // A `readTimeout` of 800 caps the default ping of 1000 at 800, while the tick keeps its floor
    // of 1000.
    expect(normalizeHeartbeatOptions(given)).toEqual(normalised)
    expect(heartbeatTickInterval(normalizeHeartbeatOptions(given))).toBe(tick)
  })

  it('backs off 1, 2, 4, 8, 16 s, then 30 s without end', () => {
    expect(Array.from({ length: 9 }, (_, attempt) => reconnectDelay(attempt))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000])
    // 2 ** 5000 overflows to Infinity, which the cap still turns into 30000.
    expect(reconnectDelay(5000)).toBe(30000)
  })
})
