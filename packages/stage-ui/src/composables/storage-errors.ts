const reportedKeys = new Set<string>()

/**
 * Reports a refused storage access once per key. Only the key and the error's
 * name are logged: messages of parse errors can quote the stored value.
 */
export function reportStorageError(key: string) {
  return (error: unknown) => {
    if (reportedKeys.has(key))
      return
    reportedKeys.add(key)
    const name = error instanceof Error ? error.name : typeof error
    console.warn(`[settings] storage failed for key "${key}" (${name}); the in-memory value is kept`)
  }
}
