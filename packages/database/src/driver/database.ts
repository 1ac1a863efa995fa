/*
 * Builds drizzle databases that speak the Postgres dialect over a DuckDB client. `drizzle` sorts
 * its input into a DSN, a client or an options record, and each successful path ends in
 * `createDuckDbWasmDatabase`, which joins dialect, session and optional relational schema. Where a
 * connection has to be made, the session holds its promise, so the database is returned
 * synchronously and a failed connection shows when the client is awaited.
 */
import type { Logger } from 'drizzle-orm/logger'
import type { RelationalSchemaConfig, TablesRelationalConfig } from 'drizzle-orm/relations'
import type { Casing } from 'drizzle-orm/utils'

import type { DuckDbConnectOptions, DuckDbQueryClient } from '../client'
import type { DuckDbClientSource, DuckDBWasmQueryResultHKT } from './session'

import { entityKind } from 'drizzle-orm/entity'
import { DefaultLogger } from 'drizzle-orm/logger'
import { PgDatabase, PgDialect } from 'drizzle-orm/pg-core'
import { createTableRelationsHelpers, extractTablesRelationalConfig } from 'drizzle-orm/relations'

import { getDefaultBundles, getImportUrlBundles } from '../bundles'
import { parseDuckDbWasmDsn } from '../dsn'
import { environmentKind, isWebView } from '../environment'
import { DuckDBWasmSession } from './session'

export interface DuckDbDriverConfig<TSchema extends Record<string, unknown> = Record<string, never>> {
  casing?: Casing
  /** Query logging of the builder; distinct from the engine's logger. */
  logger?: boolean | Logger
  schema?: TSchema
}

export class DuckDBWasmDatabase<TSchema extends Record<string, unknown> = Record<string, never>>
  extends PgDatabase<DuckDBWasmQueryResultHKT, TSchema> {
  static override readonly [entityKind]: string = 'DuckDBWasmDatabase'
}

export type DuckDbWasmDatabaseWith<TSchema extends Record<string, unknown>, TClient> = DuckDBWasmDatabase<TSchema> & { $client: TClient }

export function createDuckDbWasmDatabase<TSchema extends Record<string, unknown> = Record<string, never>, TClient extends DuckDbClientSource = DuckDbClientSource>(
  client: TClient,
  config: DuckDbDriverConfig<TSchema> = {},
): DuckDbWasmDatabaseWith<TSchema, TClient> {
  const dialect = new PgDialect({ casing: config.casing })
  // `false` and an absent logger both become `undefined`, which makes the session fall back to its
  // no-op logger.
  const logger = config.logger === true ? new DefaultLogger() : config.logger || undefined

  let schema: RelationalSchemaConfig<TablesRelationalConfig> | undefined
  // The relational configuration is derived once per database; without a schema, `db.query` has no
  // tables to offer.
  if (config.schema) {
    const tables = extractTablesRelationalConfig(config.schema, createTableRelationsHelpers)
    schema = { fullSchema: config.schema, schema: tables.tables, tableNamesMap: tables.tableNamesMap }
  }

  const session = new DuckDBWasmSession(client, dialect, schema, { logger })
  const db = new DuckDBWasmDatabase<TSchema>(dialect, session as never, schema as never) as DuckDbWasmDatabaseWith<TSchema, TClient>
  // Exposes the source as it was given: a promise stays a promise, so callers may have to await
  // `$client`.
  db.$client = client
  return db
}

// The engine's code is fetched only when a database actually connects.
async function connectDuckDb(options: DuckDbConnectOptions): Promise<DuckDbQueryClient> {
  const { connectDuckDb: connect } = await import('../connect')
  return await connect(options)
}

function connectFromDsn(dsn: string): Promise<DuckDbQueryClient> {
  // This function is not async, so a DSN with a wrong scheme throws straight out of `drizzle`,
  // whereas an unsupported environment gives a rejected promise.
  const options = parseDuckDbWasmDsn(dsn)
  if (!isWebView())
    return Promise.reject(new Error(`Unsupported environment: "${environmentKind()}"`))
  return connectDuckDb({
    bundles: Promise.resolve(options.bundles === 'import-url' ? getImportUrlBundles() : getDefaultBundles()),
    logger: options.logger ?? false,
    storage: options.storage,
  })
}

// The database is handed out at once; a connection that later fails must not also surface as unhandled.
function inBackground(connecting: Promise<DuckDbQueryClient>): Promise<DuckDbQueryClient> {
  // The empty handler sits on a side branch; the original promise is returned and still rejects
  // for whoever awaits it.
  connecting.catch(() => {})
  return connecting
}

function isClientSource(value: unknown): value is DuckDbClientSource {
  // A promise is accepted without looking at what it resolves to. Any other object counts as a
  // client if it has a `query` function, which tells it from an options record.
  return value instanceof Promise || (typeof value === 'object' && value !== null && typeof (value as DuckDbQueryClient).query === 'function')
}

export type DuckDbDriverOptions<TSchema extends Record<string, unknown>> = DuckDbDriverConfig<TSchema> & {
  connection?: string | DuckDbConnectOptions
  client?: DuckDbClientSource
}

/** Opens a database from a "duckdb-wasm:" DSN, from connection options, or over a client. */
export function drizzle<TSchema extends Record<string, unknown> = Record<string, never>>(
  source: string | DuckDbClientSource | DuckDbDriverOptions<TSchema>,
  config: DuckDbDriverConfig<TSchema> = {},
): DuckDbWasmDatabaseWith<TSchema, DuckDbClientSource> {
  if (typeof source === 'string')
    return createDuckDbWasmDatabase(inBackground(connectFromDsn(source)), config)
  if (isClientSource(source))
    return createDuckDbWasmDatabase(source, config)

  // With an options record the driver settings come from the record itself; the separate `config`
  // argument is not consulted on this path.
  const { connection, client, ...driverConfig } = source
  // A client wins over a connection, so with both given no connection is started.
  if (client)
    return createDuckDbWasmDatabase(client, driverConfig)
  if (typeof connection === 'string')
    return createDuckDbWasmDatabase(inBackground(connectFromDsn(connection)), driverConfig)
  // An empty record is truthy, so `{ connection: {} }` connects with the defaults, while a missing
  // connection falls through to the error.
  if (connection)
    return createDuckDbWasmDatabase(inBackground(connectDuckDb(connection)), driverConfig)
  throw new Error('connection option is required')
}

/** A database for code that only builds queries: nothing connects, nothing can run. */
drizzle.mock = function mock<TSchema extends Record<string, unknown> = Record<string, never>>(config: DuckDbDriverConfig<TSchema> = {}) {
  // The record has no `query` function; `toSQL()` works regardless, because building SQL leaves
  // the client untouched.
  const client = { options: { parsers: {}, serializers: {} } } as unknown as DuckDbQueryClient
  return createDuckDbWasmDatabase(client, config)
}
