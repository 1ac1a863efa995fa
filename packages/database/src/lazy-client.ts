import type { DuckDbQueryClient } from './client'

/**
 * A client that starts its engine on the first query instead of when it is made: the worker and its
 * wasm (tens of megabytes) load only once something reads or writes. A failed opening rejects that
 * query, is reported to `onFailure`, and leaves the next query to try again.
 */
export function createLazyClient(open: () => Promise<DuckDbQueryClient>, onFailure: (failure: unknown) => void): DuckDbQueryClient {
  let opening: Promise<DuckDbQueryClient> | undefined

  function opened(): Promise<DuckDbQueryClient> {
    opening ??= open().catch((failure) => {
      opening = undefined
      onFailure(failure)
      throw failure
    })
    return opening
  }

  return {
    query: async (sql, params) => await (await opened()).query(sql, params),
    queryWithColumns: async (sql, params) => await (await opened()).queryWithColumns(sql, params),
    close: async () => {
      const pending = opening
      opening = undefined
      if (pending)
        await (await pending.catch(() => undefined))?.close()
    },
  }
}
