/**
 * Runs `work` for each call and hands its result to `publish` only when no later call has started since:
 * a slow answer to an older input never overwrites what a newer one reported.
 */
export function latestOnly<A extends unknown[], R>(work: (...args: A) => Promise<R>, publish: (result: R) => void) {
  let latest = 0
  return async (...args: A) => {
    const call = ++latest
    const result = await work(...args)
    if (call === latest)
      publish(result)
  }
}
