const DEBUG_FLAG = 'nolu:debug'

function debugEnabled(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEBUG_FLAG) === '1'
  }
  catch {
    return false
  }
}

/** A console warning only while the `nolu:debug` flag holds "1"; a storage failure counts as off. */
export function debugWarn(...parts: unknown[]): void {
  if (debugEnabled())
    console.warn(...parts)
}
