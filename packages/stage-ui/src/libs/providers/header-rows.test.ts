import { describe, expect, it } from 'vitest'

import { afterRowsEdit, headersFromRows, removeRow, rowsFromHeaders } from './header-rows'

describe('header rows', () => {
  it('rebuilds rows from a headers record with a trailing empty row', () => {
    expect(rowsFromHeaders({ 'X-A': '1' })).toEqual([{ key: 'X-A', value: '1' }, { key: '', value: '' }])
    expect(rowsFromHeaders(undefined)).toEqual([{ key: '', value: '' }])
  })

  it.each([
    ['typing into the last row appends one', [{ key: 'X-', value: '' }], { appendRow: true }],
    ['a value alone in the last row appends one', [{ key: '', value: 'v' }], { appendRow: true }],
    ['blank keys are not saved', [{ key: ' ', value: 'lost' }, { key: 'X-B', value: '2' }, { key: '', value: '' }], { headers: { 'X-B': '2' } }],
    ['a single empty row gives no headers', [{ key: '', value: '' }], { headers: {} }],
  ])('%s', (_, rows, expected) => {
    expect(afterRowsEdit(rows)).toEqual(expected)
  })

  it('empties the only remaining row instead of removing it', () => {
    expect(removeRow([{ key: 'a', value: 'b' }], 0)).toEqual([{ key: '', value: '' }])
    expect(removeRow([{ key: 'a', value: 'b' }, { key: '', value: '' }], 0)).toEqual([{ key: '', value: '' }])
  })

  it('keeps the later of two rows with one key, drops keyless rows and keeps "__proto__" an ordinary header', () => {
    const headers = headersFromRows([{ key: 'A', value: '1' }, { key: 'A', value: '2' }, { key: '', value: 'no key' }, { key: '__proto__', value: 'x' }])
    expect(Object.keys(headers)).toEqual(['A', '__proto__'])
    expect(headers.A).toBe('2')
    expect(Object.getOwnPropertyDescriptor(headers, '__proto__')?.value).toBe('x')
    expect(Object.getPrototypeOf(headers)).toBe(Object.prototype)
  })
})
