import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

// Not read by a build: what it writes, what it installs, and the unit tests beside the code.
const SKIPPED_DIRS = new Set(['dist', 'node_modules'])
const isUnitTest = (name: string) => name.endsWith('.test.ts')

interface Changed { path: string, at: number }

function lastChanged(path: string): Changed | undefined {
  const stat = statSync(path, { throwIfNoEntry: false })
  if (!stat)
    return undefined
  if (!stat.isDirectory())
    return { path, at: stat.mtimeMs }
  let newest: Changed | undefined
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() ? SKIPPED_DIRS.has(entry.name) : isUnitTest(entry.name))
      continue
    const found = lastChanged(join(path, entry.name))
    if (found && (!newest || found.at > newest.at))
      newest = found
  }
  return newest
}

/**
 * Fails when a source of the pages in `dist` changed after they were built: tests of those pages would test
 * older code, and pass or fail for it. A build writes every page anew, so the oldest page tells when it ran.
 */
export function assertBuiltAfterSources(dist: string, sources: readonly string[], command: string): void {
  const pages = readdirSync(dist).filter(name => name.endsWith('.html')).map(name => statSync(join(dist, name)).mtimeMs)
  const builtAt = pages.length > 0 ? Math.min(...pages) : 0
  for (const source of sources) {
    const changed = lastChanged(source)
    if (changed && changed.at > builtAt)
      throw new Error(`${dist} was built before ${changed.path} last changed: run \`${command}\` first`)
  }
}
