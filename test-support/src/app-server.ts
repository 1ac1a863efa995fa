import { existsSync, readdirSync } from 'node:fs'
import type { RequestListener } from 'node:http'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { assertBuiltAfterSources } from './build-freshness'
import type { LoopbackServer } from './http-server'
import { forwardRequest } from './http-server'
import { serveStatic } from './static-server'

export interface BuiltAppOptions {
  /** A loopback cloud API that answers the app's `/api/...` requests on the app's own origin. */
  cloudApiUrl?: string
  /** A cloud API answered in this process on the app's own origin: `/api/...`, and its auth server's metadata at the root. */
  cloudApi?: RequestListener
}

// From this file's own path: under a DOM test environment the global URL is the DOM's, not Node's.
const HERE = dirname(fileURLToPath(import.meta.url))
const distOf = (path: string) => resolve(HERE, path)
const ROOT = distOf('../..')

// What each build is made from, besides its own folder: the app's and every package's code, the build helpers, the styles.
const sharedSources = () => [
  join(ROOT, 'app/src'),
  ...readdirSync(join(ROOT, 'packages')).map(name => join(ROOT, 'packages', name, 'src')),
  join(ROOT, 'build'),
  join(ROOT, 'uno.config.ts'),
]
const appSources = () => [join(ROOT, 'app/index.html'), join(ROOT, 'app/public'), join(ROOT, 'app/build'), join(ROOT, 'app/host-page-plugin.ts'), join(ROOT, 'app/vite.config.ts'), ...sharedSources()]
const harnessSources = () => [join(ROOT, 'e2e/harness'), ...sharedSources()]
const APP_BUILD = 'npm run build'
const HARNESS_BUILD = 'npm run build:harness'

/** Serves the built app (npm run build) on 127.0.0.1. */
export function serveBuiltApp(options: BuiltAppOptions = {}): Promise<LoopbackServer> {
  const DIST = distOf('../../app/dist')
  if (!existsSync(DIST))
    throw new Error('app/dist is missing: run `npm run build` first')
  assertBuiltAfterSources(DIST, appSources(), APP_BUILD)
  const { cloudApiUrl, cloudApi } = options
  if (cloudApi)
    return serveStatic(DIST, { '/api/': cloudApi, '/.well-known/': cloudApi })
  return serveStatic(DIST, cloudApiUrl ? { '/api/': (request, response) => forwardRequest(cloudApiUrl, request, response) } : {})
}

/** The built app with the harness pages under `/harness/` of its origin, so both share its channels and storage. */
export function serveBuiltAppWithHarness(): Promise<LoopbackServer> {
  const DIST = distOf('../../app/dist')
  const HARNESS_DIST = distOf('../../e2e/harness/dist')
  if (!existsSync(DIST) || !existsSync(HARNESS_DIST))
    throw new Error('app/dist or e2e/harness/dist is missing: run `npm run build && npm run build:harness` first')
  assertBuiltAfterSources(DIST, appSources(), APP_BUILD)
  assertBuiltAfterSources(HARNESS_DIST, harnessSources(), HARNESS_BUILD)
  return serveStatic(DIST, { '/harness/': HARNESS_DIST })
}

/** Serves the component harness pages (npm run build:harness); open `<url>/<name>.html`. */
export function serveHarness(): Promise<LoopbackServer> {
  const HARNESS_DIST = distOf('../../e2e/harness/dist')
  if (!existsSync(HARNESS_DIST))
    throw new Error('e2e/harness/dist is missing: run `npm run build:harness` first')
  assertBuiltAfterSources(HARNESS_DIST, harnessSources(), HARNESS_BUILD)
  return serveStatic(HARNESS_DIST)
}
