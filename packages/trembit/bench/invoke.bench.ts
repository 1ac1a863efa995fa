// The speech pipeline's local bus and cross-window calls ride on these paths.
import { bench, describe } from 'vitest'

import { createEventContext } from '../src/context'
import { defineEvent, matchBy } from '../src/event'
import { defineInvokeContract } from '../src/invoke-contract'
import { registerInvokeHandler } from '../src/invoke-handler'
import { createInvoker } from '../src/invoker'

/**
 * Kept apart from the local context, so that its eleven listeners add nothing to the cost of the
 * invoke benchmarks.
 */
const busy = createEventContext()
const chunk = defineEvent<string>('speech:chunk')
for (let i = 0; i < 10; i++) busy.on(chunk, () => {})
busy.on(matchBy('speech:*'), () => {})

const local = createEventContext()
const contract = defineInvokeContract<number, number>('bench:double')
// A request may be a plain value or a stream, hence the cast; this contract is called with plain
// numbers.
registerInvokeHandler(local, contract, value => (value as number) * 2)
const double = createInvoker(local, contract)

async function* chunks(count: number) {
  for (let i = 0; i < count; i++) yield i
}
const sum = defineInvokeContract<number, number>('bench:sum')
// The chunks arrive as one ReadableStream, and the single answer is given only after it ends: 100
// chunks, 0 to 99, add up to 4950.
registerInvokeHandler(local, sum, async (payload) => {
  let total = 0
  for await (const value of payload as ReadableStream<number>) total += value
  return total
})
const sumStream = createInvoker(local, sum)

describe('trembit', () => {
  bench('emit to 10 id listeners and one glob matcher', () => {
    busy.emit(chunk, 'hello')
  })

  bench('local invoke round trip', async () => {
    await double(21)
  })

  // A generator can be read only once, so each round makes a new one.
  bench('local invoke with a 100-chunk request stream', async () => {
    await sumStream(chunks(100))
  })
})
