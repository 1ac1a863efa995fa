// Waits for real I/O (sockets on loopback) while Vitest's fake clock drives the code's timers.
import { vi } from 'vitest'

/** Timers to fake so that real I/O can still be awaited (setImmediate and nextTick stay real). */
export const FAKE_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const

export function realTurn(): Promise<void> {
  return new Promise(resolve => setImmediate(resolve))
}

/**
 * Polls `condition` between real event-loop turns; when `advanceMs` is given, the fake clock moves on by that
 * much after every idle turn, so back-off waits pass without real waiting.
 */
export async function untilReal(condition: () => boolean, { advanceMs = 0, maxTurns = 20_000 } = {}): Promise<void> {
  for (let turn = 0; turn < maxTurns; turn++) {
    if (condition())
      return
    await realTurn()
    if (advanceMs > 0 && turn % 20 === 19)
      await vi.advanceTimersByTimeAsync(advanceMs)
  }
  throw new Error('[fake-time] condition not met')
}
