/*
 * Turns a `duckdb-wasm:` URL into an options object. A text that is no URL, or has another scheme,
 * throws; an unknown storage type or a superfluous host only warns, and parsing goes on. Options
 * that are not recognised are left out, not set to undefined.
 */
import type { DuckDBAccessMode } from '@duckdb/duckdb-wasm'

import type { DuckDbStorage } from './storage'

import { DuckDbStorageType } from './storage'

export const duckDbWasmScheme = 'duckdb-wasm:'

// The engine's `DuckDBAccessMode.READ_WRITE`; importing the enum's value would bundle the engine with the parser.
const READ_WRITE = 3 as DuckDBAccessMode.READ_WRITE

export interface DuckDbWasmDsnOptions {
  scheme: typeof duckDbWasmScheme
  bundles?: 'import-url'
  logger?: true
  storage?: DuckDbStorage
}

// Only the word true: unlike build flags, "1", "yes" or "on" do not switch anything on here.
function isWordTrue(value: string | null): boolean {
  return value?.toLowerCase() === 'true'
}

/** e.g. "duckdb-wasm:///data/app.db?storage=origin-private-fs&write=true&bundles=import-url&logger=true" */
export function parseDuckDbWasmDsn(text: string): DuckDbWasmDsnOptions {
  const url = new URL(text)
  if (url.protocol !== duckDbWasmScheme)
    throw new Error(`Expected scheme to be "${duckDbWasmScheme}" but got "${url.protocol}"`)

  const options: DuckDbWasmDsnOptions = { scheme: duckDbWasmScheme }
  const query = url.searchParams
  if (query.get('bundles') === 'import-url')
    options.bundles = 'import-url'
  if (isWordTrue(query.get('logger')))
    options.logger = true

  const storage = query.get('storage')
  if (storage === DuckDbStorageType.ORIGIN_PRIVATE_FS) {
    if (url.host)
      console.warn(`Host "${url.host}" is ignored for storage "${storage}"`)
    // `/my%20db.db` is decoded to `/my db.db`, then loses its one leading slash: `my db.db`.
    options.storage = {
      type: DuckDbStorageType.ORIGIN_PRIVATE_FS,
      path: decodeURIComponent(url.pathname).replace(/^\//, ''),
      ...(isWordTrue(query.get('write')) ? { accessMode: READ_WRITE } : {}),
    }
  }
  else if (storage !== null) {
    // `node-fs` lands here too, although the enum lists it, and so does an empty `storage=`; no
    // storage is set.
    console.warn(`Unknown storage type "${storage}"`)
  }
  return options
}
