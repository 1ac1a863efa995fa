// Row conversion is the per-query cost on top of the engine: measured on real DuckDB results.
import type { Table } from 'apache-arrow'

import { bench, describe } from 'vitest'

import { arrowTableToRows, arrowTableToValueLists } from '../src/arrow-rows'
import { createBlockingClient } from '../src/testing/blocking-client'

/**
 * The client and both tables are prepared at module load, so the time DuckDB needs for the queries
 * stays out of the measurements.
 */
const client = await createBlockingClient()

async function table(sql: string): Promise<Table> {
  return (await client.queryWithColumns(sql))._results
}

/**
 * The six columns take different conversion rules: integer, text, floating point, decimal, date
 * and interval.
 */
const scalars = await table(`SELECT range::INTEGER AS id, 'note ' || range AS title, range / 7.0 AS score,
  (range * 100)::DECIMAL(12,2) AS amount, DATE '2024-01-01' + range::INTEGER AS day, INTERVAL (range) SECOND AS gap
  FROM range(10000)`)
/**
 * Each row holds a nested list, so a pass copies 100 × 768 = 76 800 numbers and measures the
 * nested path.
 */
const vectors = await table(`SELECT [random()::FLOAT FOR x IN range(768)]::FLOAT[768] AS vec FROM range(100)`)

describe('arrowTableToRows', () => {
  bench('10 000 rows of six scalar columns', () => {
    arrowTableToRows(scalars)
  })

  bench('10 000 rows as positional values', () => {
    arrowTableToValueLists(scalars)
  })

  bench('100 rows of FLOAT[768]', () => {
    arrowTableToRows(vectors)
  })
})
