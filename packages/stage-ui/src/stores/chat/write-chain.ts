/** Runs writes strictly in the order they were asked for; a failed step fails only its own caller. */
export function createWriteChain() {
  let tail: Promise<unknown> = Promise.resolve()
  return function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = tail.then(step, step)
    tail = result.catch(() => {})
    return result
  }
}
