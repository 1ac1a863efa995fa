import type { GLTF } from 'three/addons/loaders/GLTFLoader.js'

// Files the stage's worker fetched and read before any stage asked for them. Each is taken once, by the first load
// of it; a later load reads the file anew.
const early = new Map<string, Promise<GLTF>>()

/** Starts reading `url` now, for the first load of it to take. */
export function readAhead(url: string, read: (url: string) => Promise<GLTF>): void {
  if (early.has(url))
    return
  const reading = read(url)
  // Its load reports a failure; one that no load takes is dropped unheard.
  reading.catch(() => {})
  early.set(url, reading)
}

/** What was read ahead of `url`, once; nothing when it was not, or was taken. */
export function takeReadAhead(url: string): Promise<GLTF> | undefined {
  const reading = early.get(url)
  early.delete(url)
  return reading
}

/** Drops what no load of these will take. */
export function keepReadAhead(urls: Array<string | undefined>): void {
  for (const url of early.keys()) {
    if (!urls.includes(url))
      early.delete(url)
  }
}
