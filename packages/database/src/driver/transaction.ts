import type { DuckDbQueryClient } from '../client'

type ControlClient = Pick<DuckDbQueryClient, 'query'>

async function rollbackKeepingFailure(client: ControlClient, statement: string): Promise<void> {
  try {
    await client.query(statement)
  }
  catch {
    // A failed COMMIT may have rolled back already; the first failure is the one worth reporting.
  }
}

/** BEGIN, the work, COMMIT; a failing work or COMMIT is rolled back and its failure passed on. */
export async function runDuckDbTransaction<T>(client: ControlClient, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN TRANSACTION')
  let result: T
  try {
    result = await work()
    await client.query('COMMIT')
  }
  catch (failure) {
    await rollbackKeepingFailure(client, 'ROLLBACK')
    throw failure
  }
  return result
}

const savepointName = /^[A-Z_]\w*$/i

function isSavepointUnsupported(failure: unknown): boolean {
  return failure instanceof Error && /syntax error at or near "SAVEPOINT"/i.test(failure.message)
}

/**
 * Nested work under a savepoint. DuckDB (1.x) has no SAVEPOINT statement: that case fails with a clear
 * message instead of a parser error, and the enclosing transaction rolls back as for any failure.
 */
export async function runDuckDbSavepoint<T>(client: ControlClient, name: string, work: () => Promise<T>): Promise<T> {
  if (!savepointName.test(name))
    throw new Error(`Invalid savepoint name "${name}"`)
  try {
    await client.query(`SAVEPOINT ${name}`)
  }
  catch (failure) {
    if (isSavepointUnsupported(failure))
      throw new Error('Nested transactions are not supported: DuckDB has no SAVEPOINT. Run the nested work in the outer transaction.', { cause: failure })
    throw failure
  }
  let result: T
  try {
    result = await work()
    await client.query(`RELEASE SAVEPOINT ${name}`)
  }
  catch (failure) {
    await rollbackKeepingFailure(client, `ROLLBACK TO SAVEPOINT ${name}`)
    throw failure
  }
  return result
}
