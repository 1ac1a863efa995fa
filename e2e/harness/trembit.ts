// Two pages of this harness talk over one named broadcast channel; the browser test drives both.
import type { EmittedEvent } from '@nolu/trembit'

import {
  createBroadcastChannelContext,
  createInvoker,
  defineEvent,
  defineInvokeContract,
  matchBy,
  registerInvokeHandler,
} from '@nolu/trembit'

/**
 * Gives each page a broadcast channel context, handlers to answer calls from the other page, and
 * callers that report outcomes as plain data. A test first has one page `serve` under a name, then
 * has its peer call that name through `window.trembitHarness`. Inbound event ids, notices and
 * abort reasons gather in module-level arrays, and the harness hands out copies of them.
 */
const { context } = createBroadcastChannelContext(new BroadcastChannel('trembit-harness'))

// Each page answers under its own name, so a call proves that it crossed to the named page.
function contractsOf(page: string) {
  // The page name is part of each contract's id: for page `a`, echo is `trembit:harness:a:echo`.
  // Caller and handler both build their contracts here, which keeps the ids equal on the two
  // pages.
  return {
    echo: defineInvokeContract<unknown, unknown>(`trembit:harness:${page}:echo`),
    wait: defineInvokeContract<unknown, unknown>(`trembit:harness:${page}:wait`),
    collect: defineInvokeContract<unknown, unknown[]>(`trembit:harness:${page}:collect`),
    uncloneable: defineInvokeContract<unknown, unknown>(`trembit:harness:${page}:uncloneable`),
  }
}
const notice = defineEvent<string>('trembit:harness:notice')

const received: string[] = []
const notices: string[] = []
const abortReasons: unknown[] = []

context.on(matchBy('*'), (event: EmittedEvent) => {
  // The wildcard also matches what this page emits, so only inbound events are logged.
  if (event._flowDirection === 'inbound')
    received.push(event.id)
})

async function readAll(stream: ReadableStream<unknown>): Promise<unknown[]> {
  const chunks: unknown[] = []
  const reader = stream.getReader()
  while (true) {
    const { done, value } = await reader.read()
    if (done)
      return chunks
    chunks.push(value)
  }
}

function serve(name: string): void {
  const contracts = contractsOf(name)
  registerInvokeHandler(context, contracts.echo, value => ({ by: name, value }))
  // Never resolves: the call ends only by an abort, whose reason is recorded before the promise
  // rejects with it.
  registerInvokeHandler(context, contracts.wait, (_, { abortController }) => new Promise((_resolve, reject) => {
    abortController.signal.addEventListener('abort', () => {
      abortReasons.push(abortController.signal.reason)
      reject(abortController.signal.reason)
    })
  }))
  registerInvokeHandler(context, contracts.collect, payload => readAll(payload as ReadableStream))
  // Returns a function as the result, which structured cloning refuses, so the reply cannot be
  // posted on the channel.
  registerInvokeHandler(context, contracts.uncloneable, () => () => 'functions cannot be posted')
  // Registered ahead of the recording listener, so a notice meets the failing one first.
  context.on(notice, () => {
    throw new Error('this listener always fails')
  })
  context.on(notice, body => notices.push(String(body.body)))
}

async function* chunksOf(chunks: unknown[]) {
  yield* chunks
}

/**
 * Turns a rejection into a name and message, so the test receives failures as values rather than
 * as a thrown error.
 */
async function outcome(call: Promise<unknown>): Promise<{ value?: unknown, error?: { name: string, message: string } }> {
  try {
    return { value: await call }
  }
  catch (failure) {
    const error = failure as Error
    return { error: { name: error.name, message: error.message } }
  }
}

const harness = {
  serve,
  received: () => [...received],
  notices: () => [...notices],
  abortReasons: () => abortReasons.map(String),
  echo: (peer: string, value: unknown) => outcome(createInvoker(context, contractsOf(peer).echo)(value)),
  // The generator makes the array a stream of chunks, which the peer's collect handler gathers
  // into an array again.
  stream: (peer: string, chunks: unknown[]) => outcome(createInvoker(context, contractsOf(peer).collect)(chunksOf(chunks))),
  uncloneable: (peer: string) => outcome(createInvoker(context, contractsOf(peer).uncloneable)(undefined)),
  // The signal is already aborted when the call is made, unlike `abortAfter`, where the timer
  // fires during the wait.
  preAborted: (peer: string) => outcome(createInvoker(context, contractsOf(peer).wait)('never sent', { signal: AbortSignal.abort('gave up early') })),
  abortAfter: (peer: string, ms: number) => {
    const controller = new AbortController()
    setTimeout(() => controller.abort('took too long'), ms)
    return outcome(createInvoker(context, contractsOf(peer).wait)('x', { signal: controller.signal }))
  },
  /** Gives the failure of this page's own throwing listener; the event still goes out. */
  notify: (text: string) => {
    // Returns undefined when no listener throws, as on a page that has not called `serve`.
    try {
      context.emit(notice, text)
      return undefined
    }
    catch (failure) {
      return (failure as Error).message
    }
  },
}

declare global {
  interface Window { trembitHarness: typeof harness }
}
window.trembitHarness = harness
document.querySelector('#app')!.textContent = 'trembit ready'
