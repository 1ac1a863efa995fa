/*
 * Carries drizzle's queries to a DuckDB client. The session turns each built query into a prepared
 * query that shares its client source and logger; running it fills the placeholders, logs, awaits
 * the client and returns either raw rows or values mapped by position. A transaction awaits the
 * client first and gives its work a new session bound to that client, so the statements inside it
 * reach the client on which the transaction was opened.
 */
import type { Logger } from 'drizzle-orm/logger'
import type { PgDialect, PgQueryResultHKT, PgTransactionConfig, PreparedQueryConfig, SelectedFieldsOrdered } from 'drizzle-orm/pg-core'
import type { RelationalSchemaConfig, TablesRelationalConfig } from 'drizzle-orm/relations'
import type { Query } from 'drizzle-orm/sql/sql'

import type { Row } from '../arrow-rows'
import type { DuckDbQueryClient } from '../client'

import { entityKind } from 'drizzle-orm/entity'
import { NoopLogger } from 'drizzle-orm/logger'
import { PgPreparedQuery, PgSession, PgTransaction } from 'drizzle-orm/pg-core'
import { fillPlaceholders } from 'drizzle-orm/sql/sql'
import * as drizzleUtils from 'drizzle-orm/utils'

import { runDuckDbSavepoint, runDuckDbTransaction } from './transaction'

/** A client, or the connection still being made in the background. */
export type DuckDbClientSource = DuckDbQueryClient | Promise<DuckDbQueryClient>

/**
 * Tells drizzle's types that a raw `execute` resolves to a plain list of row objects, with no
 * wrapper around it.
 */
export interface DuckDBWasmQueryResultHKT extends PgQueryResultHKT {
  type: Row[]
}

export interface DuckDBWasmSessionOptions {
  logger?: Logger
}

// Every drizzle driver maps selected fields with this helper; its typings leave it out.
const { mapResultRow } = drizzleUtils as unknown as {
  mapResultRow: (fields: SelectedFieldsOrdered, row: unknown[], joinsNotNullableMap: Record<string, boolean> | undefined) => unknown
}

type CustomResultMapper<T extends PreparedQueryConfig> = (rows: unknown[][]) => T['execute']

export class DuckDBWasmPreparedQuery<T extends PreparedQueryConfig> extends PgPreparedQuery<T> {
  /**
   * Drizzle's `is()` compares these names along the class chain instead of relying on
   * `instanceof`, so each subclass carries its own.
   */
  static override readonly [entityKind]: string = 'DuckDBWasmPreparedQuery'

  constructor(
    private readonly client: DuckDbClientSource,
    private readonly queryString: string,
    private readonly params: unknown[],
    private readonly logger: Logger,
    private readonly fields: SelectedFieldsOrdered | undefined,
    private readonly customResultMapper?: CustomResultMapper<T>,
  ) {
    super({ sql: queryString, params }, undefined, undefined)
  }

  async execute(placeholderValues: Record<string, unknown> = {}): Promise<T['execute']> {
    // Placeholders are filled on each run, so one prepared query can be executed again with other
    // values. A placeholder without a value throws here, before anything is logged or sent.
    const params = fillPlaceholders(this.params, placeholderValues)
    // Logged before the client is awaited, so a query appears in the log even if its connection
    // then fails.
    this.logger.logQuery(this.queryString, params)
    const client = await this.client
    // Raw SQL brings neither fields nor a mapper, so its rows go back as the client gives them,
    // keyed by column name.
    if (!this.fields && !this.customResultMapper)
      return await client.query(this.queryString, params)

    // Selected fields are mapped by position, so joined columns that share a name stay apart.
    const { _results } = await client.queryWithColumns(this.queryString, params)
    // Arrow comes with the engine's code, not with the database handle.
    const { arrowTableToValueLists } = await import('../arrow-rows')
    // Joining `notes` (id, title) with `tags` (id, note_id, title) gives five values per row here;
    // keyed by name, the two ids would compete for one key.
    const values = arrowTableToValueLists(_results)
    if (this.customResultMapper)
      return this.customResultMapper(values)
    // Drizzle's select builder sets `joinsNotNullableMap` on the finished object, so it is read at
    // run time and not taken in the constructor. The mapper uses it to turn an unmatched joined
    // table into `null`.
    return values.map(row => mapResultRow(this.fields!, row, (this as unknown as { joinsNotNullableMap?: Record<string, boolean> }).joinsNotNullableMap))
  }

  /**
   * Gives raw rows keyed by column name, even if the query has selected fields or a mapper.
   */
  async all(placeholderValues: Record<string, unknown> = {}): Promise<T['all']> {
    const params = fillPlaceholders(this.params, placeholderValues)
    this.logger.logQuery(this.queryString, params)
    return await (await this.client).query(this.queryString, params)
  }
}

export class DuckDBWasmSession<
  TFullSchema extends Record<string, unknown> = Record<string, never>,
  TSchema extends TablesRelationalConfig = Record<string, never>,
> extends PgSession<DuckDBWasmQueryResultHKT, TFullSchema, TSchema> {
  static override readonly [entityKind]: string = 'DuckDBWasmSession'
  private readonly logger: Logger

  constructor(
    private readonly client: DuckDbClientSource,
    dialect: PgDialect,
    private readonly schema: RelationalSchemaConfig<TSchema> | undefined,
    private readonly options: DuckDBWasmSessionOptions = {},
  ) {
    super(dialect)
    this.logger = options.logger ?? new NoopLogger()
  }

  prepareQuery<T extends PreparedQueryConfig = PreparedQueryConfig>(
    query: Query,
    fields: SelectedFieldsOrdered | undefined,
    _name: string | undefined,
    _isResponseInArrayMode: boolean,
    customResultMapper?: CustomResultMapper<T>,
  ): PgPreparedQuery<T> {
    // The statement name and the array-mode flag are ignored: `fields` and the mapper alone decide
    // the shape of the result. Nothing reaches the engine until the query is executed.
    return new DuckDBWasmPreparedQuery<T>(this.client, query.sql, query.params, this.logger, fields, customResultMapper)
  }

  async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    this.logger.logQuery(sql, params)
    return await (await this.client).query(sql, params)
  }

  async queryObjects(sql: string, params: unknown[] = []): Promise<Row[]> {
    return await this.query(sql, params)
  }

  override async transaction<T>(
    work: (tx: DuckDBWasmTransaction<TFullSchema, TSchema>) => Promise<T>,
    config?: PgTransactionConfig,
  ): Promise<T> {
    const client = await this.client
    return await runDuckDbTransaction(client, async () => {
      // Takes the resolved client and the same options, so work inside the transaction logs as it
      // does outside. The work must use `tx`, whose queries go through this session.
      const session = new DuckDBWasmSession<TFullSchema, TSchema>(client, this.dialect, this.schema, this.options)
      const tx = new DuckDBWasmTransaction<TFullSchema, TSchema>(this.dialect, session, this.schema)
      if (config)
        await tx.setTransaction(config)
      return await work(tx)
    })
  }
}

export class DuckDBWasmTransaction<
  TFullSchema extends Record<string, unknown> = Record<string, never>,
  TSchema extends TablesRelationalConfig = Record<string, never>,
> extends PgTransaction<DuckDBWasmQueryResultHKT, TFullSchema, TSchema> {
  static override readonly [entityKind]: string = 'DuckDBWasmTransaction'

  constructor(
    private readonly txDialect: PgDialect,
    private readonly txSession: DuckDBWasmSession<TFullSchema, TSchema>,
    schema: RelationalSchemaConfig<TSchema> | undefined,
    nestedIndex = 0,
  ) {
    super(txDialect, txSession, schema, nestedIndex)
  }

  /**
   * The driver tests show this rejecting, since DuckDB has no SAVEPOINT; unless the outer work
   * catches that, the whole transaction is rolled back.
   */
  override async transaction<T>(work: (tx: DuckDBWasmTransaction<TFullSchema, TSchema>) => Promise<T>): Promise<T> {
    const session = this.txSession
    // The outermost transaction has index 0, so one nested in it uses `sp1` and one nested deeper
    // `sp2`; siblings at the same depth share a name.
    const depth = this.nestedIndex + 1
    // Savepoint names only need to be unique among those open on the connection: one per depth.
    return await runDuckDbSavepoint({ query: sql => session.query(sql) }, `sp${depth}`, async () => {
      const tx = new DuckDBWasmTransaction<TFullSchema, TSchema>(this.txDialect, session, this.schema, depth)
      return await work(tx)
    })
  }
}
