import { vi } from 'vitest'

/**
 * Counts the fetches the code has started and not yet answered, so that a test can let them end before it
 * closes their server: one closed under them fails with a reset that the code then reports.
 * `vi.restoreAllMocks()` ends the count.
 */
export function trackRunningFetches(): () => number {
  let running = 0
  const original = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    running += 1
    return original(input, init).finally(() => {
      running -= 1
    })
  })
  return () => running
}
