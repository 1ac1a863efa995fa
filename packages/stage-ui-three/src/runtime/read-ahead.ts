// What the stage's worker fetched and made ready before any stage asked for it. Each piece is taken once, by the
// first load of it; a later load makes its own.
const early = new Map<string, { url: string, reading: Promise<unknown> }>()

/** Starts making the piece `kind` of `url` now, for the first load of it to take. */
export function readAhead<T>(kind: string, url: string, read: () => Promise<T>): void {
  const key = `${kind} ${url}`
  if (early.has(key))
    return
  const reading = read()
  // Its load reports a failure; one that no load takes is dropped unheard.
  reading.catch(() => {})
  early.set(key, { url, reading })
}

/** What was made ahead, once; nothing when it was not, or was taken. */
export function takeReadAhead<T>(kind: string, url: string): Promise<T> | undefined {
  const key = `${kind} ${url}`
  const entry = early.get(key)
  early.delete(key)
  return entry?.reading as Promise<T> | undefined
}

/** Drops what no load of these addresses will take. */
export function keepReadAhead(urls: Array<string | undefined>): void {
  for (const [key, { url }] of early) {
    if (!urls.includes(url))
      early.delete(key)
  }
}
