/** A worker, or anything with its message surface: requests and replies carry the id of their call. */
export interface CallWorker<Request, Reply> {
  postMessage: (message: Request) => void
  addEventListener: ((type: 'message', listener: (event: MessageEvent<Reply>) => void) => void) & ((type: 'error', listener: (event: Event) => void) => void)
  terminate: () => void
}

/** A request without its id, which the calls give it. */
export type Question<Request> = Request extends unknown ? Omit<Request, 'id'> : never

export interface WorkerCalls<Request, Reply> {
  /** Sends the request and completes with its reply; a reply holding `error` fails the call with that text. */
  call: (question: Question<Request>) => Promise<Exclude<Reply, { error: string }>>
  /** Ends the worker: every open call and every later one fails with `failure`. */
  end: (failure: Error) => void
  readonly ended: boolean
}

/** Calls into one worker by id. A worker that fails (`error`) is ended with `failedAs(its message)`. */
export function createWorkerCalls<Request extends { id: number }, Reply extends { id: number }>(
  worker: CallWorker<Request, Reply>,
  failedAs: (message: string) => Error,
): WorkerCalls<Request, Reply> {
  const pending = new Map<number, { resolve: (reply: Reply) => void, reject: (failure: Error) => void }>()
  let nextId = 0
  let endedWith: Error | undefined

  function end(failure: Error) {
    endedWith ??= failure
    worker.terminate()
    for (const waiting of pending.values())
      waiting.reject(endedWith)
    pending.clear()
  }

  worker.addEventListener('message', (event) => {
    const waiting = pending.get(event.data.id)
    pending.delete(event.data.id)
    waiting?.resolve(event.data)
  })
  worker.addEventListener('error', event => end(failedAs((event as ErrorEvent).message || 'worker failed')))

  async function call(question: Question<Request>) {
    if (endedWith)
      throw endedWith
    const id = ++nextId
    const reply = await new Promise<Reply>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      worker.postMessage({ ...question, id } as unknown as Request)
    })
    if ('error' in reply)
      throw new Error(String(reply.error))
    return reply as Exclude<Reply, { error: string }>
  }

  return {
    call,
    end,
    get ended() {
      return endedWith !== undefined
    },
  }
}
