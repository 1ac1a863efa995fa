export interface HeaderRow {
  key: string
  value: string
}

const emptyRow = (): HeaderRow => ({ key: '', value: '' })

/** The editable rows of a headers record: one per entry, always ending with an empty row. */
export function rowsFromHeaders(headers: unknown): HeaderRow[] {
  const entries = typeof headers === 'object' && headers !== null ? Object.entries(headers as Record<string, unknown>) : []
  return [...entries.map(([key, value]) => ({ key, value: String(value ?? '') })), emptyRow()]
}

/** The headers record of the rows whose key is not blank; a later row wins over an earlier one with the same key. */
export function headersFromRows(rows: HeaderRow[]): Record<string, string> {
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary header.
  return Object.fromEntries(rows.filter(row => row.key.trim() !== '').map(row => [row.key, row.value]))
}

/**
 * What an edit of the rows asks for: another empty row while the last one is in use,
 * else the headers record of the rows whose key is not blank.
 */
export function afterRowsEdit(rows: HeaderRow[]): { appendRow: true } | { headers: Record<string, string> } {
  const last = rows.at(-1)
  if (last && (last.key.trim() !== '' || last.value.trim() !== ''))
    return { appendRow: true }
  return { headers: headersFromRows(rows) }
}

/** Removes a row; the only remaining row is emptied instead. */
export function removeRow(rows: HeaderRow[], index: number): HeaderRow[] {
  if (rows.length <= 1)
    return [emptyRow()]
  return rows.filter((_, position) => position !== index)
}

export { emptyRow }
