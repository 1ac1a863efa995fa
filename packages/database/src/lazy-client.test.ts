/*
 * Checks when the lazy client opens and closes its engine, using a fake engine and a counted
 * `open` function. Together the cases follow one shared opening through its life: not started,
 * shared by concurrent queries, dropped after a failure, and dropped again by a close.
 */
import type { DuckDbQueryClient } from './client'

import { describe, expect, it, vi } from 'vitest'

import { createLazyClient } from './lazy-client'

function fakeEngine() {
  const closed = vi.fn(async () => {})
  const engine: DuckDbQueryClient = {
    // Answers with the SQL it was given, so a result shows which query it belongs to.
    query: async sql => [{ sql }],
    queryWithColumns: async () => { throw new Error('not used') },
    close: closed,
  }
  return { engine, closed }
}

describe('createLazyClient', () => {
  it('opens nothing until the first query, then once for concurrent queries', async () => {
    const { engine } = fakeEngine()
    const open = vi.fn(async () => engine)
    const client = createLazyClient(open, () => {})
    expect(open).not.toHaveBeenCalled()

    // The second query arrives while the first is still waiting for the opening, and must join it
    // instead of starting another.
    const rows = await Promise.all([client.query('SELECT 1'), client.query('SELECT 2')])
    expect(rows).toEqual([[{ sql: 'SELECT 1' }], [{ sql: 'SELECT 2' }]])
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('reports a failed opening, rejects that query and opens again on the next', async () => {
    const { engine } = fakeEngine()
    // Fails once, then succeeds, so the second query passes only if the rejected opening was
    // forgotten.
    const open = vi.fn<() => Promise<DuckDbQueryClient>>()
      .mockRejectedValueOnce(new Error('worker failed'))
      .mockResolvedValueOnce(engine)
    const onFailure = vi.fn()
    const client = createLazyClient(open, onFailure)

    await expect(client.query('SELECT 1')).rejects.toThrow('worker failed')
    expect(onFailure).toHaveBeenCalledWith(new Error('worker failed'))
    await expect(client.query('SELECT 1')).resolves.toEqual([{ sql: 'SELECT 1' }])
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('closes an opened engine, and closing an unopened one opens nothing', async () => {
    const { engine, closed } = fakeEngine()
    const open = vi.fn(async () => engine)
    const client = createLazyClient(open, () => {})

    // With no opening pending there is nothing to close, and closing must not start an engine for
    // that purpose.
    await client.close()
    expect(open).not.toHaveBeenCalled()

    await client.query('SELECT 1')
    await client.close()
    expect(closed).toHaveBeenCalledTimes(1)
    // A closed client stays usable: the next query opens a second time.
    await client.query('SELECT 1')
    expect(open).toHaveBeenCalledTimes(2)
  })
})
