export interface Turns {
  /** The work waited for something (the network), so the page had its turn: a new slice starts. */
  restart: () => void
  /** Once the slice is spent, waits for a task of its own, after what the page queued meanwhile. */
  check: () => Promise<void>
  close: () => void
}

/**
 * Slices of at most about `sliceMs` for a long run of work in one task (a stream read faster than it is parsed
 * resolves read after read without one task ending), so that the page's timers, input and frames come between.
 * A message to itself comes after what is queued, and is not held back in a hidden page as a timer is.
 */
export function createTurns(sliceMs: number): Turns {
  let sliceStart = performance.now()
  let channel: MessageChannel | undefined
  let wake: (() => void) | undefined

  function turn(): Promise<void> {
    if (!channel) {
      channel = new MessageChannel()
      channel.port1.onmessage = () => wake?.()
    }
    const port = channel.port2
    return new Promise((resolve) => {
      wake = resolve
      port.postMessage(undefined)
    })
  }

  return {
    restart() {
      sliceStart = performance.now()
    },
    async check() {
      if (performance.now() - sliceStart < sliceMs)
        return
      await turn()
      sliceStart = performance.now()
    },
    close() {
      channel?.port1.close()
      channel?.port2.close()
      channel = undefined
    },
  }
}
