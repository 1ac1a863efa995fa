/*
 * Exercises the driver end to end: SQL built by drizzle goes through a client that executes it and
 * records the statements. Each test gets its own client with two empty tables, so rows do not
 * carry over. Results are checked through the database, and the order of transaction commands
 * through the recorded list. The factory tests that would open a connection rely on running under
 * Node, where the environment check refuses it.
 */
import type { Logger } from 'drizzle-orm/logger'

import type { RecordingClient } from '../testing/blocking-client'

import { eq, sql } from 'drizzle-orm'
import { integer, pgTable, text } from 'drizzle-orm/pg-core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createBlockingClient } from '../testing/blocking-client'
import { drizzle } from './database'

/**
 * Must match the CREATE TABLE statements in `beforeEach`: drizzle builds its queries from these
 * definitions but does not create the tables.
 */
const notes = pgTable('notes', { id: integer('id').primaryKey(), title: text('title').notNull() })
/**
 * Shares the column names `id` and `title` with `notes`, which the join test depends on.
 */
const tags = pgTable('tags', { id: integer('id').primaryKey(), noteId: integer('note_id').notNull(), title: text('title').notNull() })

let client: RecordingClient

beforeEach(async () => {
  client = await createBlockingClient()
  await client.query('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT NOT NULL)')
  await client.query('CREATE TABLE tags (id INTEGER PRIMARY KEY, note_id INTEGER NOT NULL, title TEXT NOT NULL)')
  // Empties the list in place, so the set-up statements do not show up when a test compares the
  // whole list.
  client.statements.length = 0
})

afterEach(() => client.close())

describe('query builder over the driver', () => {
  it('inserts, selects with a filter and maps the selected fields', async () => {
    const db = drizzle(client)
    await db.insert(notes).values([{ id: 1, title: 'first' }, { id: 2, title: 'second' }])

    expect(await db.select().from(notes).where(eq(notes.id, 2))).toEqual([{ id: 2, title: 'second' }])
    // The result key `name` comes from the selection and not from the column, since values are
    // mapped by position.
    expect(await db.select({ name: notes.title }).from(notes).orderBy(notes.id)).toEqual([{ name: 'first' }, { name: 'second' }])
  })

  it('keeps joined columns of the same name apart', async () => {
    const db = drizzle({ client })
    await db.insert(notes).values({ id: 1, title: 'note' })
    // Ids and titles differ between the two rows (1 and 7, `note` and `tag`), so mixing up the
    // columns of the same name would change the result.
    await db.insert(tags).values({ id: 7, noteId: 1, title: 'tag' })

    expect(await db.select().from(notes).innerJoin(tags, eq(tags.noteId, notes.id))).toEqual([
      { notes: { id: 1, title: 'note' }, tags: { id: 7, noteId: 1, title: 'tag' } },
    ])
  })

  it('fills placeholders of a prepared query and logs through the given logger', async () => {
    const logQuery = vi.fn<Logger['logQuery']>()
    const db = drizzle(client, { logger: { logQuery } })
    await db.insert(notes).values([{ id: 1, title: 'a' }, { id: 2, title: 'b' }])
    const byId = db.select().from(notes).where(eq(notes.id, sql.placeholder('id'))).prepare('note_by_id')

    expect(await byId.execute({ id: 1 })).toEqual([{ id: 1, title: 'a' }])
    // The insert was logged too, hence the check of the last call; `{ id: 1 }` has become the
    // parameter list `[1]` by the time of logging.
    expect(logQuery).toHaveBeenLastCalledWith(expect.stringContaining('where "notes"."id" = $1'), [1])
  })

  it('offers relational queries over the tables of a given schema', async () => {
    const db = drizzle(client, { schema: { notes } })
    await db.insert(notes).values([{ id: 1, title: 'a' }, { id: 2, title: 'b' }])

    // Relational queries bring their own result mapper, so this covers a different branch of
    // `execute` than the plain selects do.
    expect(await db.query.notes.findMany({ where: eq(notes.id, 2) })).toEqual([{ id: 2, title: 'b' }])
    expect(await db.query.notes.findFirst({ columns: { title: true } })).toEqual({ title: 'a' })
    expect(await db.$count(notes)).toBe(2)
  })

  it('gives raw rows from execute', async () => {
    const db = drizzle(client)
    expect(await db.execute(sql`SELECT 1::INTEGER AS one, 'x' AS two`)).toEqual([{ one: 1, two: 'x' }])
  })
})

describe('transactions', () => {
  it('commits the work', async () => {
    const db = drizzle(client)
    await db.transaction(tx => tx.insert(notes).values({ id: 1, title: 'kept' }))

    // The pattern keeps statements made of capitals and spaces alone, which leaves out the insert
    // with its quotes and lower-case letters.
    expect(client.statements.filter(statement => /^[A-Z ]+$/.test(statement))).toEqual(['BEGIN TRANSACTION', 'COMMIT'])
    expect(await db.select().from(notes)).toEqual([{ id: 1, title: 'kept' }])
  })

  it('rolls back failing work without a COMMIT and passes its failure on', async () => {
    const db = drizzle(client)
    // Held in a variable because `toBe` compares identity: the caller must get this very error,
    // not a wrapped copy.
    const failure = new Error('work failed')

    await expect(db.transaction(async (tx) => {
      await tx.insert(notes).values({ id: 1, title: 'dropped' })
      throw failure
    })).rejects.toBe(failure)

    expect(client.statements).toContain('BEGIN TRANSACTION')
    expect(client.statements).toContain('ROLLBACK')
    expect(client.statements).not.toContain('COMMIT')
    // The insert had succeeded before the throw, so an empty table shows that the rollback undid
    // it.
    expect(await db.select().from(notes)).toEqual([])
  })

  it('keeps the COMMIT failure when the ROLLBACK after it fails too', async () => {
    const commitFailure = new Error('commit failed')
    const failing: RecordingClient = {
      ...client,
      // BEGIN TRANSACTION is still forwarded to the underlying client. COMMIT and ROLLBACK are
      // recorded by hand, because they fail here before reaching it.
      query: async (statement, params) => {
        if (statement === 'COMMIT' || statement === 'ROLLBACK') {
          client.statements.push(statement)
          // Two different errors let the assertion tell which of them reached the caller.
          throw statement === 'COMMIT' ? commitFailure : new Error('no transaction is active')
        }
        return client.query(statement, params)
      },
    }

    await expect(drizzle(failing).transaction(async () => 'done')).rejects.toBe(commitFailure)
    expect(client.statements).toEqual(['BEGIN TRANSACTION', 'COMMIT', 'ROLLBACK'])
  })

  it('fails nested transactions clearly and rolls the outer one back', async () => {
    const db = drizzle(client)

    await expect(db.transaction(async (tx) => {
      await tx.insert(notes).values({ id: 1, title: 'outer' })
      // Nothing catches the inner rejection, so it leaves the outer work as well and causes the
      // rollback of the first insert.
      await tx.transaction(inner => inner.insert(notes).values({ id: 2, title: 'inner' }))
    })).rejects.toThrow('Nested transactions are not supported: DuckDB has no SAVEPOINT')

    expect(client.statements).toContain('ROLLBACK')
    expect(await db.select().from(notes)).toEqual([])
  })
})

describe('drizzle factory', () => {
  it('refuses an options record without connection or client', () => {
    expect(() => drizzle({} as never)).toThrow('connection option is required')
  })

  it('prefers a client over a connection', async () => {
    const db = drizzle({ client, connection: 'duckdb-wasm:' })
    // `$client` is the chosen source itself, so identity shows which option won.
    expect(db.$client).toBe(client)
  })

  it('wraps a client that is still connecting', async () => {
    // The session awaits its client source for each query, so a promise serves as well as a
    // finished client.
    const db = drizzle(Promise.resolve(client))
    expect(await db.execute(sql`SELECT 2::INTEGER AS n`)).toEqual([{ n: 2 }])
  })

  // The messages differ in their quotes because the DSN path checks the environment itself before
  // loading the engine's code, while connection options leave the check to the function in
  // `connect`.
  it.each([
    ['a DSN', () => drizzle('duckdb-wasm:'), 'Unsupported environment: "node"'],
    ['a DSN option', () => drizzle({ connection: 'duckdb-wasm:' }), 'Unsupported environment: "node"'],
    ['connection options', () => drizzle({ connection: {} }), 'Unsupported environment: node'],
  ])('gives the database at once from %s and connects in the background', async (_, open, message) => {
    // Opening must not throw here; the failure has to appear on `$client` instead.
    const db = open()
    await expect(db.$client).rejects.toThrow(message)
  })

  it('fails a DSN of another scheme at once', () => {
    // The DSN is parsed synchronously, so the call itself throws and no database with a rejected
    // `$client` comes back.
    expect(() => drizzle('sqlite:db')).toThrow('Expected scheme to be "duckdb-wasm:" but got "sqlite:"')
  })

  it('mocks a database that builds queries without connecting', () => {
    const db = drizzle.mock()
    expect(db.select().from(notes).where(eq(notes.id, 3)).toSQL()).toEqual({
      sql: 'select "id", "title" from "notes" where "notes"."id" = $1',
      params: [3],
    })
  })
})
