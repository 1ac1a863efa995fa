/*
 * Runs DSN texts through the parser and checks both things a caller can notice: the returned
 * options and the warnings on the console. One table holds texts that parse, with a null warning
 * where the console must stay silent; the other holds texts that make the parser throw.
 */
import { DuckDBAccessMode } from '@duckdb/duckdb-wasm'
import { describe, expect, it, vi } from 'vitest'

import { parseDuckDbWasmDsn } from './dsn'

describe('parseDuckDbWasmDsn', () => {
  // Flags count only as the word true in any letter case, so `logger=1` and `write=1` leave their
  // option out, while `TRUE` sets it.
  it.each<[string, object, string | null]>([
    ['duckdb-wasm:', { scheme: 'duckdb-wasm:' }, null],
    ['duckdb-wasm:?bundles=import-url&logger=TRUE', { scheme: 'duckdb-wasm:', bundles: 'import-url', logger: true }, null],
    ['duckdb-wasm:?bundles=cdn', { scheme: 'duckdb-wasm:' }, null],
    ...['1', 'yes', 'on'].map((value): [string, object, null] => [`duckdb-wasm:?logger=${value}`, { scheme: 'duckdb-wasm:' }, null]),
    [
      'duckdb-wasm:///data/app.db?storage=origin-private-fs&write=TRUE',
      { scheme: 'duckdb-wasm:', storage: { type: 'origin-private-fs', path: 'data/app.db', accessMode: DuckDBAccessMode.READ_WRITE } },
      null,
    ],
    [
      'duckdb-wasm:///data/app.db?storage=origin-private-fs&write=1',
      { scheme: 'duckdb-wasm:', storage: { type: 'origin-private-fs', path: 'data/app.db' } },
      null,
    ],
    [
      'duckdb-wasm://somehost/my%20db.db?storage=origin-private-fs',
      { scheme: 'duckdb-wasm:', storage: { type: 'origin-private-fs', path: 'my db.db' } },
      'Host "somehost" is ignored for storage "origin-private-fs"',
    ],
    ['duckdb-wasm:///x.db?storage=node-fs', { scheme: 'duckdb-wasm:' }, 'Unknown storage type "node-fs"'],
  ])('reads %s', (dsn, expected, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Strict equality tells a missing key from one set to undefined, so an option that is off must
    // be absent.
    expect(parseDuckDbWasmDsn(dsn)).toStrictEqual(expected)
    // Compares the whole list of calls, so an extra warning fails the row too.
    expect(warn.mock.calls.map(call => call[0])).toEqual(warning ? [warning] : [])
    warn.mockRestore()
  })

  it.each([
    ['postgres://localhost/db', 'Expected scheme to be "duckdb-wasm:" but got "postgres:"'],
    ['not a url', 'Invalid URL'],
  ])('rejects %s', (dsn, message) => {
    expect(() => parseDuckDbWasmDsn(dsn)).toThrow(message)
  })
})
