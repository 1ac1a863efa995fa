import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LoopbackServer } from './http-server'
import { serveStatic } from './static-server'

// From this file's own path: under a DOM test environment the global URL is the DOM's, not Node's.
const HERE = dirname(fileURLToPath(import.meta.url))
const DIST = resolve(HERE, '../../app/dist')

/** Serves the built app (npm run build) on 127.0.0.1. */
export function serveBuiltApp(): Promise<LoopbackServer> {
  if (!existsSync(DIST))
    throw new Error('app/dist is missing: run `npm run build` first')
  return serveStatic(DIST)
}

const HARNESS_DIST = resolve(HERE, '../../e2e/harness/dist')

/** The built app with the harness pages under `/harness/` of its origin, so both share its channels and storage. */
export function serveBuiltAppWithHarness(): Promise<LoopbackServer> {
  if (!existsSync(DIST) || !existsSync(HARNESS_DIST))
    throw new Error('app/dist or e2e/harness/dist is missing: run `npm run build && npm run build:harness` first')
  return serveStatic(DIST, { '/harness/': HARNESS_DIST })
}

/** Serves the component harness pages (npm run build:harness); open `<url>/<name>.html`. */
export function serveHarness(): Promise<LoopbackServer> {
  if (!existsSync(HARNESS_DIST))
    throw new Error('e2e/harness/dist is missing: run `npm run build:harness` first')
  return serveStatic(HARNESS_DIST)
}
