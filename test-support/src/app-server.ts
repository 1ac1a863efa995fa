import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { LoopbackServer } from './http-server'
import { serveStatic } from './static-server'

const DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))

/** Serves the built app (npm run build) on 127.0.0.1. */
export function serveBuiltApp(): Promise<LoopbackServer> {
  if (!existsSync(DIST))
    throw new Error('app/dist is missing: run `npm run build` first')
  return serveStatic(DIST)
}
