// Drives the shared DuckDB database and its driver in the real worker, against the built engine assets.
import type { DuckDbQueryClient } from '@nolu/database'

import { connectDuckDb, createDuckDbWasmDatabase, drizzle, DuckDbStorageType, useDuckDb } from '@nolu/database'
import { DuckDBAccessMode } from '@duckdb/duckdb-wasm'
import { eq, sql } from 'drizzle-orm'
import { integer, pgTable, text } from 'drizzle-orm/pg-core'

// Counts engine workers, so a test can tell how many databases were opened.
let workersStarted = 0
/**
 * Remembers which workers were terminated, so a second terminate() on one isn't counted again.
 * Being weak, the set doesn't keep finished workers alive.
 */
const ended = new WeakSet<Worker>()
let workersEnded = 0
const PageWorker = window.Worker
// Replaced before this page opens a database, so workers created later through window.Worker are
// counted. A worker that closes itself without terminate() still counts as running.
window.Worker = class extends PageWorker {
  constructor(...args: ConstructorParameters<typeof Worker>) {
    super(...args)
    workersStarted++
  }

  override terminate() {
    if (!ended.has(this)) {
      ended.add(this)
      workersEnded++
    }
    super.terminate()
  }
}

/**
 * This only describes the table to the query builder; the methods below create it in SQL with the
 * same columns.
 */
const notes = pgTable('notes', { id: integer('id').primaryKey(), title: text('title').notNull() })
const { getDb, closeDb } = useDuckDb()

function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure)
}

const harness = {
  workersStarted: () => workersStarted,
  workersRunning: () => workersStarted - workersEnded,

  async fromDsn(dsn: string) {
    const db = drizzle(dsn)
    try {
      // The await matters: without it the finally block would start closing the client while the
      // query was still running.
      return await db.execute(sql`SELECT 40 + 2 AS answer`)
    }
    finally {
      await (await db.$client).close()
    }
  },

  async openMissingPrivateFile() {
    // A baseline, so databases left open by earlier calls don't distort the result. With one
    // worker running, a failed open that starts a second and ends it gives 2 - 1 - 1 = 0 left.
    const running = workersStarted - workersEnded
    try {
      await connectDuckDb({ storage: { type: DuckDbStorageType.ORIGIN_PRIVATE_FS, path: '/missing/none.db', accessMode: DuckDBAccessMode.READ_ONLY } })
      return { failed: false, leftRunning: workersStarted - workersEnded - running }
    }
    catch (failure) {
      return { failed: errorText(failure) !== '', leftRunning: workersStarted - workersEnded - running }
    }
  },

  async openTwiceAtOnce() {
    // The second call is made before the first has settled, which tests that both share one
    // opening. The undefined check keeps two empty references from passing as the same database.
    const [first, second] = await Promise.all([getDb(), getDb()])
    return { sameReference: first === second, sameDatabase: first.value === second.value && first.value !== undefined }
  },

  async reopen() {
    // The database itself is read out before closing, since comparing references alone wouldn't
    // show whether their value was replaced.
    const before = (await getDb()).value
    await closeDb()
    const closedValue = (await getDb()).value
    // A query proves that the reopened database works; if it fails, the whole call rejects.
    await closedValue?.execute(sql`SELECT 1`)
    return { newDatabase: closedValue !== undefined && closedValue !== before }
  },

  async memoryTestColumns() {
    const db = (await getDb()).value!
    return await db.execute(sql`SELECT column_name, data_type FROM information_schema.columns WHERE table_name = 'memory_test'`)
  },

  async queryBuilderRoundTrip() {
    const db = (await getDb()).value!
    // The database is shared between calls, so the table is replaced to drop rows left by an
    // earlier one.
    await db.execute('CREATE OR REPLACE TABLE notes (id INTEGER PRIMARY KEY, title TEXT NOT NULL)')
    await db.insert(notes).values([{ id: 1, title: 'one' }, { id: 2, title: 'two' }])
    return await db.select().from(notes).where(eq(notes.id, 2))
  },

  async failingTransaction() {
    const shared = (await getDb()).value!
    const client = await shared.$client
    const statements: string[] = []
    // Wraps the shared client so each statement text is noted before it runs on the same
    // connection.
    const recording: DuckDbQueryClient = {
      ...client,
      query: (text, params) => {
        statements.push(text)
        return client.query(text, params)
      },
    }
    const db = createDuckDbWasmDatabase(recording)
    await db.execute('CREATE OR REPLACE TABLE notes (id INTEGER PRIMARY KEY, title TEXT NOT NULL)')
    let failure = ''
    try {
      await db.transaction(async (tx) => {
        await tx.insert(notes).values({ id: 1, title: 'rolled back' })
        // Thrown after the insert has run, so there is a row for the rollback to undo.
        throw new Error('work failed')
      })
    }
    catch (error) {
      failure = errorText(error)
    }
    const left = await db.select().from(notes)
    // The pattern keeps texts made only of capitals and spaces, such as ROLLBACK. The CREATE and
    // INSERT statements drop out because of their lowercase names and brackets. An undone insert
    // leaves no rows in left.
    return { failure, statements: statements.filter(text => /^[A-Z ]+$/.test(text)), left }
  },
}

declare global {
  interface Window { databaseHarness: typeof harness }
}
window.databaseHarness = harness
// Set last, so a test that waits for this text finds databaseHarness on window.
document.querySelector('#app')!.textContent = 'database ready'
