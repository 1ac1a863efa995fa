/*
 * Describes where a database is stored; `type` takes an enum member or its plain string.
 */
import type { DuckDBAccessMode } from '@duckdb/duckdb-wasm'

export enum DuckDbStorageType {
  ORIGIN_PRIVATE_FS = 'origin-private-fs',
  NODE_FS = 'node-fs',
}

export interface DuckDbStorage {
  type: DuckDbStorageType | `${DuckDbStorageType}`
  path: string
  accessMode?: DuckDBAccessMode
}
