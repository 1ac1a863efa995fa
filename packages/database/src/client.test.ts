/*
 * Checks the query client against a hand-made connection that records each call in order, so the
 * tests can assert the exact sequence of engine calls. The direct path answers a fixed one-row
 * table, while the prepared path answers whatever the callback given to the fake returns or
 * throws.
 */
import type { Table } from 'apache-arrow'

import type { EngineConnection } from './client'

import { tableFromArrays } from 'apache-arrow'
import { describe, expect, it } from 'vitest'

import { createQueryClient } from './client'

function fakeConnection(runPrepared: () => Table) {
  const calls: string[] = []
  const conn: EngineConnection = {
    query: (sql) => {
      calls.push(`query ${sql}`)
      // This answer is independent of `runPrepared`, so a result of `[{ n: 1 }]` shows that the
      // direct path was taken.
      return tableFromArrays({ n: Int32Array.from([1]) })
    },
    prepare: async (sql) => {
      calls.push(`prepare ${sql}`)
      return {
        query: (...params) => {
          // The arguments are recorded as one JSON list: 2 and 3 give `run [2,3]`, and a swapped
          // order would show.
          calls.push(`run ${JSON.stringify(params)}`)
          return runPrepared()
        },
        close: () => calls.push('close statement'),
      }
    },
    close: () => calls.push('close connection'),
  }
  return { conn, calls }
}

describe('query client', () => {
  it.each([
    ['no parameters', undefined],
    ['an empty parameter list', []],
  ])('runs SQL with %s directly', async (_, params) => {
    const { conn, calls } = fakeConnection(() => tableFromArrays({}))
    expect(await createQueryClient(conn, async () => {}).query('SELECT 1', params)).toEqual([{ n: 1 }])
    expect(calls).toEqual(['query SELECT 1'])
  })

  it('prepares, runs with the parameters in order and closes the statement', async () => {
    const { conn, calls } = fakeConnection(() => tableFromArrays({ s: Int32Array.from([5]) }))
    expect(await createQueryClient(conn, async () => {}).query('SELECT ? + ?', [2, 3])).toEqual([{ s: 5 }])
    expect(calls).toEqual(['prepare SELECT ? + ?', 'run [2,3]', 'close statement'])
  })

  it('closes the statement when running it fails', async () => {
    const { conn, calls } = fakeConnection(() => {
      throw new Error('Binder Error')
    })
    await expect(createQueryClient(conn, async () => {}).query('SELECT ?', [1])).rejects.toThrow('Binder Error')
    // The rejection arrives after the `finally` in `runOnConnection` has awaited the close, so the
    // close is already recorded here.
    expect(calls.at(-1)).toBe('close statement')
  })

  it('closes the connection before ending the engine', async () => {
    const { conn, calls } = fakeConnection(() => tableFromArrays({}))
    await createQueryClient(conn, async () => {
      calls.push('shutdown')
    }).close()
    expect(calls).toEqual(['close connection', 'shutdown'])
  })
})
