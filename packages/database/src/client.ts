import type { AsyncDuckDB, AsyncDuckDBConnection, DuckDBBundles, Logger } from '@duckdb/duckdb-wasm'
import type { Field, Schema, Table } from 'apache-arrow'

import type { Row } from './arrow-rows'
import type { DuckDbStorage } from './storage'

import { arrowTableToRows } from './arrow-rows'

export interface DuckDbConnectOptions {
  bundles?: DuckDBBundles | Promise<DuckDBBundles>
  logger?: boolean | Logger
  storage?: DuckDbStorage
}

export interface DuckDbQueryResult {
  _results: Table
  _schema: Schema
  columns: Field[]
  rows: Row[]
}

/** What the driver needs of a client; the worker-backed client and test clients both offer it. */
export interface DuckDbQueryClient {
  query: (sql: string, params?: unknown[]) => Promise<Row[]>
  queryWithColumns: (sql: string, params?: unknown[]) => Promise<DuckDbQueryResult>
  close: () => Promise<void>
}

export interface DuckDbWasmClient extends DuckDbQueryClient {
  worker: Worker
  db: AsyncDuckDB
  conn: AsyncDuckDBConnection
}

/** A connection of either engine build: the worker one answers with promises, the blocking one at once. */
export interface EngineConnection {
  query: (sql: string) => Table | Promise<Table>
  prepare: (sql: string) => EngineStatement | Promise<EngineStatement>
  close: () => unknown
}

interface EngineStatement {
  query: (...params: unknown[]) => Table | Promise<Table>
  close: () => unknown
}

export async function runOnConnection(conn: EngineConnection, sql: string, params: unknown[] = []): Promise<Table> {
  if (params.length === 0)
    return await conn.query(sql)
  const statement = await conn.prepare(sql)
  try {
    return await statement.query(...params)
  }
  finally {
    await statement.close()
  }
}

/** The query half of a client over any engine connection; `shutdown` ends what lies behind it. */
export function createQueryClient(conn: EngineConnection, shutdown: () => Promise<void>): DuckDbQueryClient {
  async function queryWithColumns(sql: string, params?: unknown[]): Promise<DuckDbQueryResult> {
    const results = await runOnConnection(conn, sql, params)
    let rows: Row[] | undefined
    // Converted on first read: the driver maps positional values instead and never reads them.
    return {
      _results: results,
      _schema: results.schema,
      columns: results.schema.fields,
      get rows() {
        return rows ??= arrowTableToRows(results)
      },
    }
  }
  return {
    query: async (sql, params) => arrowTableToRows(await runOnConnection(conn, sql, params)),
    queryWithColumns,
    close: async () => {
      await conn.close()
      await shutdown()
    },
  }
}
