/*
 * Exercises the shared database handle under Node, where no `window` exists, so `getDb` refuses
 * before any engine is loaded.
 */
import { describe, expect, it, vi } from 'vitest'

import { useDuckDb } from './use-duck-db'

describe('useDuckDb outside a web view', () => {
  it('logs a failed opening, keeps the reference empty and tries again on the next call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { db, getDb, closeDb } = useDuckDb()

    await expect(getDb()).rejects.toThrow('Unsupported environment: node')
    // The second call must fail by itself: the first one leaves neither a handle nor a held lock
    // behind.
    await expect(getDb()).rejects.toThrow('Unsupported environment: node')

    expect(db.value).toBeUndefined()
    expect(error).toHaveBeenCalledTimes(2)
    expect(error).toHaveBeenCalledWith('Failed to init DuckDB Error: Unsupported environment: node, attempting to close it.')
    // With no handle stored, closing returns early without an error.
    await expect(closeDb()).resolves.toBeUndefined()
    error.mockRestore()
  })
})
