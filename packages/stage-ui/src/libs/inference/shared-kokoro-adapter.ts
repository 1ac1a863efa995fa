import type { KokoroAdapter } from './kokoro-adapter'

import { createKokoroAdapter } from './kokoro-adapter'

let shared: KokoroAdapter | undefined
let createShared: () => KokoroAdapter = () => createKokoroAdapter()

/** The page's one Kokoro adapter; one that failed for good or was terminated is replaced. */
export function getKokoroAdapter(): KokoroAdapter {
  if (!shared || shared.state === 'error' || shared.state === 'terminated')
    shared = createShared()
  return shared
}

/** How the shared adapter is made (its worker, in tests an in-process one); forgets the current one. */
export function setKokoroAdapterFactory(factory: () => KokoroAdapter = () => createKokoroAdapter()): void {
  shared?.terminate()
  shared = undefined
  createShared = factory
}
