export const MIN_PORT = 1
export const MAX_PORT = 65535

/**
 * The port a field entry names: none when emptied, a whole number from 1 to 65535, or `invalid`
 * for anything else ("0", "70000", "-5", "25.7", "1e3", text).
 */
export function readPortEntry(entry: string | number | null | undefined): number | null | 'invalid' {
  const text = entry === null || entry === undefined ? '' : String(entry).trim()
  if (text === '')
    return null
  if (!/^\d+$/.test(text))
    return 'invalid'
  const port = Number(text)
  return port >= MIN_PORT && port <= MAX_PORT ? port : 'invalid'
}
