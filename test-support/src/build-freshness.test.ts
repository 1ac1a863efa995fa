/*
 * Makes throwaway folder trees whose files carry fixed modification times, runs
 * `assertBuiltAfterSources` on them, and checks whether it throws and which path its message
 * names. Each table row holds a title, the files with their dates, and the file expected to be
 * reported, or undefined when the check has to pass. `tree` notes each folder it makes in `made`,
 * which the hook after each test empties and deletes.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { assertBuiltAfterSources } from './build-freshness'

const BUILT_AT = new Date('2027-01-02T15:00:00Z')
const BEFORE = new Date('2027-01-02T14:00:00Z')
const AFTER = new Date('2027-01-02T15:19:00Z')
const made: string[] = []
// `splice(0)` empties the list as it hands the paths over, so the next test starts with none to
// remove.
afterEach(() => made.splice(0).forEach(path => rmSync(path, { recursive: true, force: true })))

/** A tree of files, each with its last change; the build's pages in `dist/`. */
function tree(files: Record<string, Date>): string {
  const root = mkdtempSync(join(tmpdir(), 'build-freshness-'))
  made.push(root)
  for (const [path, at] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), '')
    // Has to follow the write, which stamps the file with the current time.
    utimesSync(join(root, path), at, at)
  }
  return root
}

describe('a build checked against its sources', () => {
  // The fourth row shows that the oldest page counts: the source of 14:30 is older than
  // `index.html` (15:00) but newer than `old.html` (14:00), so it is reported.
  it.each<[string, Record<string, Date>, string | undefined]>([
    ['every source older than the build', { 'dist/index.html': BUILT_AT, 'src/stores/turn.ts': BEFORE, 'src/deep/er/view.vue': BEFORE }, undefined],
    ['a source changed since, deep in its folder', { 'dist/index.html': BUILT_AT, 'src/stores/turn.ts': BEFORE, 'src/deep/er/view.vue': AFTER }, 'src/deep/er/view.vue'],
    ['a unit test changed since, which no build reads', { 'dist/index.html': BUILT_AT, 'src/stores/turn.ts': BEFORE, 'src/stores/turn.test.ts': AFTER }, undefined],
    ['a page of an earlier build left beside the new ones', { 'dist/index.html': BUILT_AT, 'dist/old.html': BEFORE, 'src/stores/turn.ts': new Date('2027-01-02T14:30:00Z') }, 'src/stores/turn.ts'],
    ['a build folder of its own, written after it', { 'dist/index.html': BUILT_AT, 'src/stores/turn.ts': BEFORE, 'src/dist/chunk.js': AFTER, 'src/node_modules/x/index.js': AFTER }, undefined],
  ])('%s', (_, files, stale) => {
    const root = tree(files)
    // `missing.ts` is never created, so each row also checks that an absent source is passed over.
    const check = () => assertBuiltAfterSources(join(root, 'dist'), [join(root, 'src'), join(root, 'missing.ts')], 'npm run build')
    if (stale === undefined)
      expect(check).not.toThrow()
    else
      expect(check).toThrow(`was built before ${join(root, stale)} last changed: run \`npm run build\` first`)
  })
})
