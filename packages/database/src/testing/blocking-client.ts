// DuckDB's blocking Node build behind the same query client as the worker one: fast driver tests with real values.
import type { DuckDbQueryClient, EngineConnection } from '../client'

import { createDuckDB, NODE_RUNTIME, VoidLogger } from '@duckdb/duckdb-wasm/blocking'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

import { createQueryClient } from '../client'

/**
 * Resolving one known file finds the package wherever it is installed; the other wasm and worker
 * files are taken from the same folder.
 */
const dist = dirname(createRequire(import.meta.url).resolve('@duckdb/duckdb-wasm/dist/duckdb-mvp.wasm'))

export interface RecordingClient extends DuckDbQueryClient {
  /** Every SQL text sent, in order. */
  statements: string[]
}

export async function createBlockingClient(): Promise<RecordingClient> {
  const db = await createDuckDB({
    mvp: { mainModule: join(dist, 'duckdb-mvp.wasm'), mainWorker: join(dist, 'duckdb-node-mvp.worker.cjs') },
    eh: { mainModule: join(dist, 'duckdb-eh.wasm'), mainWorker: join(dist, 'duckdb-node-eh.worker.cjs') },
  }, new VoidLogger(), NODE_RUNTIME)
  // The wasm module must be instantiated before `connect()` can be called on it.
  await db.instantiate()
  // The second argument is the clean-up handed to the query client; here it resets the database,
  // as there is no worker to end.
  const client = createQueryClient(db.connect() as unknown as EngineConnection, async () => db.reset())
  const statements: string[] = []
  return {
    statements,
    // The text is recorded before the query runs, so a statement that fails is listed as well; its
    // parameters are not.
    query: (sql, params) => {
      statements.push(sql)
      return client.query(sql, params)
    },
    queryWithColumns: (sql, params) => {
      statements.push(sql)
      return client.queryWithColumns(sql, params)
    },
    close: client.close,
  }
}
