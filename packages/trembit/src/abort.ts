export function isAbortError(value: unknown): value is Error {
  return typeof value === 'object' && value !== null && (value as Error).name === 'AbortError'
}

/**
 * The failure of an aborted call. A DOMException keeps its "AbortError" name when a channel clones it,
 * which an Error subclass would not.
 */
export function toAbortError(reason?: unknown): Error {
  if (isAbortError(reason))
    return reason
  if (reason === undefined || reason === null)
    return new DOMException('Aborted', 'AbortError')
  return new DOMException(reason instanceof Error ? reason.message : String(reason), 'AbortError')
}
