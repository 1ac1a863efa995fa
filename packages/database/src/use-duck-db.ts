import type { ShallowRef } from 'vue'

import type { DuckDbQueryClient } from './client'
import type { DuckDbWasmDatabaseWith } from './driver/database'
import type { DuckDbClientSource } from './driver/session'

import { Mutex } from 'async-mutex'
import { shallowRef } from 'vue'

import { getImportUrlBundles } from './bundles'
import { drizzle } from './driver/database'
import { environmentKind, isWebView } from './environment'
import { createLazyClient } from './lazy-client'

export type SharedDuckDb = DuckDbWasmDatabaseWith<Record<string, never>, DuckDbClientSource>

const db = shallowRef<SharedDuckDb>()
const lock = new Mutex()

async function closeClientOf(database: SharedDuckDb): Promise<void> {
  const client: DuckDbQueryClient = await database.$client
  await client.close()
}

const CREATE_MEMORY_TEST = 'CREATE TABLE IF NOT EXISTS memory_test (vec FLOAT[768]);'

function reportFailedOpening(failure: unknown): void {
  console.error(`Failed to init DuckDB ${String(failure)}, attempting to close it.`)
}

// The engine's code loads with the first query too, not with the handle.
async function openShared(): Promise<DuckDbQueryClient> {
  const { connectDuckDb } = await import('./connect')
  const client = await connectDuckDb({ bundles: getImportUrlBundles() })
  try {
    await client.query(CREATE_MEMORY_TEST)
    return client
  }
  catch (failure) {
    await client.close().catch(() => {})
    throw failure
  }
}

/**
 * Gives the shared database as a handle: the engine starts, and `memory_test` is made, on its first
 * query. An opening that fails is logged, rejects that query and is tried again by the next one.
 */
async function getDb(): Promise<ShallowRef<SharedDuckDb | undefined>> {
  return await lock.runExclusive(async () => {
    if (db.value)
      return db
    if (!isWebView()) {
      const failure = new Error(`Unsupported environment: ${environmentKind()}`)
      reportFailedOpening(failure)
      throw failure
    }
    db.value = drizzle({ client: createLazyClient(openShared, reportFailedOpening) })
    return db
  })
}

async function closeDb(): Promise<void> {
  await lock.runExclusive(async () => {
    const database = db.value
    if (!database)
      return
    try {
      await closeClientOf(database)
    }
    catch (failure) {
      console.error(`Error closing DuckDB: ${String(failure)}. Reference to the worker will be dropped regardless, but the cleanup may be incomplete.`)
    }
    finally {
      db.value = undefined
    }
  })
}

/** The app's one in-memory database, opened on first use; concurrent first calls share one opening. */
export function useDuckDb() {
  return { db, getDb, closeDb }
}
