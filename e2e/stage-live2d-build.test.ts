import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installLive2dCubismCoreStandIn, LIVE2D_STAND_IN_MARKER } from '@nolu/test-support'
import { expect, it } from 'vitest'

const DIST = fileURLToPath(new URL('../app/dist', import.meta.url))

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap(entry => entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)])
}

it('ships no part of the test stand-in for the Live2D runtime in the built app', () => {
  expect(installLive2dCubismCoreStandIn.toString()).toContain(LIVE2D_STAND_IN_MARKER)
  const contents = filesUnder(DIST).map(file => ({ file, text: readFileSync(file, 'utf8') }))
  // The display library, which asks for the runtime by name, is in the build: the search looks in the right place.
  expect(contents.some(({ text }) => text.includes('Live2DCubismCore'))).toBe(true)
  expect(contents.filter(({ text }) => text.includes(LIVE2D_STAND_IN_MARKER)).map(({ file }) => file)).toEqual([])
})
