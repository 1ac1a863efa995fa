import type { ShallowRef } from 'vue'

import type { DuckDbQueryClient } from './client'
import type { DuckDbWasmDatabaseWith } from './driver/database'
import type { DuckDbClientSource } from './driver/session'

import { Mutex } from 'async-mutex'
import { shallowRef } from 'vue'

import { getImportUrlBundles } from './bundles'
import { drizzle } from './driver/database'

export type SharedDuckDb = DuckDbWasmDatabaseWith<Record<string, never>, DuckDbClientSource>

const db = shallowRef<SharedDuckDb>()
const lock = new Mutex()

async function closeClientOf(database: SharedDuckDb): Promise<void> {
  const client: DuckDbQueryClient = await database.$client
  await client.close()
}

async function getDb(): Promise<ShallowRef<SharedDuckDb | undefined>> {
  return await lock.runExclusive(async () => {
    if (db.value)
      return db
    let database: SharedDuckDb | undefined
    try {
      database = drizzle({ connection: { bundles: getImportUrlBundles() } })
      await database.execute('CREATE TABLE IF NOT EXISTS memory_test (vec FLOAT[768]);')
      db.value = database
      return db
    }
    catch (failure) {
      console.error(`Failed to init DuckDB ${String(failure)}, attempting to close it.`)
      if (database)
        await closeClientOf(database).catch(() => {})
      throw failure
    }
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
