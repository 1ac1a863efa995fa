/**
 * Waits for a task of its own, after whatever else the page has queued (rendering, input, timers): a message
 * to itself is not throttled in a hidden page as timers are, nor held by fake timers in tests.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}
