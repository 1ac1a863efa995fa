/*
 * Checks `selectWithSource` end to end: the client and the handlers share one event context, so
 * calls pass through the invoke contracts. The handlers log each call by contract name, and the
 * tests compare that log to prove order and arguments.
 */
import { describe, expect, it, vi } from 'vitest'

import { createEventContext } from './context'
import { registerInvokeHandler } from './invoke-handler'
import { createScreenCaptureClient, screenCaptureContracts } from './screen-capture'

/**
 * `handle` is what `setSource` answers, which decides whether a reset follows. Contracts other
 * than `getSources` and `setSource` answer undefined.
 */
function setUp(handle: unknown) {
  const context = createEventContext()
  const calls: Array<[string, unknown]> = []
  for (const [name, contract] of Object.entries(screenCaptureContracts)) {
    registerInvokeHandler(context, contract, (request: unknown) => {
      calls.push([name, request])
      if (name === 'getSources')
        return [{ id: 'screen:1' }, { id: 'screen:2' }]
      return name === 'setSource' ? handle : undefined
    })
  }
  return { client: createScreenCaptureClient(context), calls }
}

describe('selectWithSource', () => {
  it('selects the picked source for the run and resets it after a failing run', async () => {
    const { client, calls } = setUp('handle-7')
    const failure = new Error('capture failed')

    // `toBe` demands the very same error object, so the reset must not wrap or replace it. Picking
    // `sources[1]` explains `screen:2` below.
    await expect(client.selectWithSource(sources => sources[1].id, () => Promise.reject(failure), {
      sourcesOptions: { types: ['screen'] },
      request: { timeout: 500 },
    })).rejects.toBe(failure)

    expect(calls).toEqual([
      ['getSources', { types: ['screen'] }],
      ['setSource', { options: { types: ['screen'] }, sourceId: 'screen:2', timeout: 500 }],
      ['resetSource', 'handle-7'],
    ])
  })

  it('gives the run result and skips the reset without a handle', async () => {
    const { client, calls } = setUp(null)
    const run = vi.fn(() => 'frames')

    await expect(client.selectWithSource(sources => sources[0].id, run)).resolves.toBe('frames')
    expect(calls.map(([name]) => name)).toEqual(['getSources', 'setSource'])
  })
})
