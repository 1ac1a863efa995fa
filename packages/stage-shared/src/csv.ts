// A text starting with =, +, -, @, tab or CR makes spreadsheets evaluate the cell as a formula.
// Numbers are left alone so that -3.5 stays a number.
const FORMULA_START = /^[=+\-@\t\r]/

function csvCell(cell: unknown): string {
  let text = String(cell ?? '')
  if (typeof cell === 'string' && FORMULA_START.test(text))
    text = `'${text}`
  return `"${text.replaceAll('"', '""')}"`
}

export function buildCsv(rows: unknown[][]): string {
  return rows.map(row => row.map(csvCell).join(',')).join('\n')
}

export function exportCsv(rows: unknown[][], fileBaseName: string): void {
  if (rows.length === 0)
    return
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    console.warn('[CSV] Export is only supported in browser environments')
    return
  }
  const blob = new Blob([buildCsv(rows)], { type: 'text/csv;charset=utf-8;' })
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = `${fileBaseName}-${Date.now()}.csv`
  link.click()
  URL.revokeObjectURL(href)
}
