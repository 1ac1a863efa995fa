import { vi } from 'vitest'

/**
 * Waits for `check` to hold. The limit is generous for work that runs real I/O and loads modules the first
 * time; Vitest's own waiting runs on real timers, so it also waits under a fake clock.
 */
export function untilState(check: () => boolean): Promise<void> {
  return vi.waitFor(() => {
    if (!check())
      throw new Error('not yet')
  }, { timeout: 20_000, interval: 2 })
}
