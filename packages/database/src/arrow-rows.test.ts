/*
 * Checks how Arrow results become plain JavaScript values, mostly by running SQL in a real DuckDB
 * and comparing what the client returns. Going through the engine tests the actual buffer layouts
 * for decimals and intervals instead of assumed ones. Types that DuckDB does not send are built by
 * hand from Arrow fields and vectors, and the two formatters are also called directly with raw
 * input.
 */
import type { RecordingClient } from './testing/blocking-client'

import { Duration, Field, Int32, Struct, Table, TimeUnit, vectorFromArray } from 'apache-arrow'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { arrowTableToRows, convertValue, formatArrowInterval, formatDecimal } from './arrow-rows'
import { createBlockingClient } from './testing/blocking-client'

let client: RecordingClient

beforeAll(async () => {
  client = await createBlockingClient()
})

afterAll(() => client.close())

async function one(expression: string): Promise<unknown> {
  // The fixed alias v gives any expression a known key, and the query returns exactly one row to
  // unpack.
  const [row] = await client.query(`SELECT ${expression} AS v`)
  return row.v
}

describe('arrowTableToRows over real DuckDB values', () => {
  it.each([
    ['123.45::DECIMAL(10,2)', '123.45'],
    ['5::DECIMAL(10,2)', '5'],
    ['-0.05::DECIMAL(10,2)', '-0.05'],
    ['0::DECIMAL(10,2)', '0'],
    ['-1234567890123456789012345.6::DECIMAL(38,1)', '-1234567890123456789012345.6'],
    ['42::DECIMAL(4,0)', '42'],
  ])('writes the decimal %s exactly', async (expression, expected) => {
    expect(await one(expression)).toBe(expected)
  })

  it.each([
    ['INTERVAL 3 DAY', '3 days'],
    ['INTERVAL 1 DAY', '1 day'],
    ['INTERVAL \'1 year\'', '1 year'],
    ['INTERVAL \'2 years 3 months\'', '2 years 3 months'],
    ['INTERVAL \'1 day 02:03:04.5\'', '1 day 02:03:04.5'],
    ['INTERVAL \'-1 hour\'', '-01:00:00'],
    ['INTERVAL 0 DAY', '0 months'],
  ])('writes the interval %s by its real units', async (expression, expected) => {
    expect(await one(expression)).toBe(expected)
  })

  it('reads every row of an interval column, nulls included', async () => {
    // The null sits between two values on purpose: intervals are read from the buffer by row
    // position, so a null that was skipped would shift the last one. 14 months come out as 1 year
    // 2 months.
    const rows = await client.query(`SELECT * FROM (VALUES (INTERVAL 3 DAY), (NULL), (INTERVAL 14 MONTH)) t(v)`)
    expect(rows.map(row => row.v)).toEqual(['3 days', null, '1 year 2 months'])
  })

  // A top-level BIGINT stays a bigint, as 9007199254740993 is above 2^53 and would be rounded as a
  // number, while integers nested in lists and structs become ordinary numbers.
  it.each([
    ['DATE \'2024-02-03\'', '2024-02-03'],
    ['TIME \'01:02:03.456\'', '01:02:03.456'],
    ['TIME \'23:59:59\'', '23:59:59'],
    ['TIMESTAMP \'2024-01-02 03:04:05\'', new Date('2024-01-02T03:04:05Z')],
    ['TIMESTAMPTZ \'2024-01-02 03:04:05+02\'', new Date('2024-01-02T01:04:05Z')],
    ['\'nan\'::DOUBLE', 'NaN'],
    ['\'-inf\'::DOUBLE', '-Infinity'],
    ['1.5::DOUBLE', 1.5],
    ['9007199254740993::BIGINT', 9007199254740993n],
    ['TRUE', true],
    ['\'text\'', 'text'],
    ['NULL::INTEGER', null],
    ['[1, 2]::BIGINT[]', [1, 2]],
    ['{\'a\': 1::BIGINT, \'b\': [\'x\']}', { a: 1, b: ['x'] }],
    ['MAP {\'k\': 2}', { k: 2 }],
    ['[1.5, 2.5]::FLOAT[2]', [1.5, 2.5]],
  ])('converts %s', async (expression, expected) => {
    expect(await one(expression)).toEqual(expected)
  })

  it('fails on duration values', async () => {
    // DuckDB has no duration type of its own; only other Arrow producers send it.
    const table = new Table({ d: vectorFromArray([1n], new Duration(TimeUnit.SECOND)) })
    // The column holds a real value because nulls are answered before the converter runs and would
    // not raise the error.
    expect(() => arrowTableToRows(table)).toThrow('Duration type is not supported yet')
  })

  it('fails on period values', () => {
    // The stored type is a plain Int32; the extension name in the metadata is what marks the field
    // as a period.
    const period = new Field('p', new Int32(), true, new Map([['ARROW:extension:name', 'period']]))
    expect(() => convertValue(3, period)).toThrow('Period type is not supported yet')
  })

  it('runs parameters through a prepared statement', async () => {
    expect(await client.query('SELECT ?::INTEGER + ?::INTEGER AS sum', [2, 3])).toEqual([{ sum: 5 }])
  })
})

describe('formatDecimal', () => {
  // Words run from lowest to highest. 0xFFFFFFFB followed by three full words is -5 in two's
  // complement, which at scale 2 is -0.05.
  it.each([
    [[12345, 0, 0, 0], 2, '123.45'],
    [[500, 0, 0, 0], 2, '5'],
    [[0xFFFFFFFB, 0xFFFFFFFF, 0xFFFFFFFF, 0xFFFFFFFF], 2, '-0.05'],
    [[0, 0, 0, 0], 2, '0'],
    [[7, 0, 0, 0], 0, '7'],
  ])('writes %j at scale %i as %s', (words, scale, expected) => {
    expect(formatDecimal(words, scale)).toBe(expected)
  })
})

describe('formatArrowInterval', () => {
  it('writes a pandas interval with its closed side', () => {
    const field = new Field('i', new Struct([new Field('left', new Int32()), new Field('right', new Int32())]), true, new Map([
      ['ARROW:extension:name', 'pandas.interval'],
      ['ARROW:extension:metadata', JSON.stringify({ closed: 'left' })],
    ]))
    // Closed on the left gives a square bracket there and a round one on the right.
    expect(formatArrowInterval({ left: 1, right: 2 }, field)).toBe('[1, 2)')
  })
})
