/*
 * Runs the page's Live2D loading chain twice on one archive inside the browser and compares the
 * results. The first run unpacks the zip and stores its files; the second must return the same
 * files from the origin's private file system. The results come back to the test as plain data and
 * are checked there.
 */
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { strToU8, zipSync } from 'fflate'
import { expect, it } from 'vitest'
import type * as LoaderChain from '../packages/stage-ui/src/libs/live2d-zip/loader-chain'

const suite = useBrowserSuite(serveHarness)

it('reads a Live2D archive through the loading chain and serves it from the private file system the second time', async () => {
  const page = await suite.browser.newPage()
  await page.goto(`${suite.url}/models.html`)
  await page.locator('main[data-ready="true"]').waitFor()
  const settings = { Version: 3, FileReferences: { Moc: 'hiyori pro.moc3', Textures: ['textures/tex 00.png'], Physics: 'hiyori.physics3.json' } }
  // Spread into a plain array of numbers so that it can be passed to the page, where it is turned
  // back into bytes.
  const archive = [...zipSync({
    'hiyori/hiyori.model3.json': strToU8(JSON.stringify(settings)),
    'hiyori/hiyori pro.moc3': strToU8('moc bytes'),
    'hiyori/textures/tex 00.png': strToU8('png bytes'),
    '../outside.txt': strToU8('stays inside the cache'),
  })]

  const loads = await page.evaluate(async (bytes) => {
    const chain = await (window as unknown as { live2dLoading: () => Promise<typeof LoaderChain> }).live2dLoading()
    // Both runs use the same cache key, so the second can hit what the first saved. File contents
    // are read to text because File objects cannot be returned from the page.
    const load = async () => {
      const context = await chain.runLive2dLoaderChain({ source: new Blob([new Uint8Array(bytes)]), cacheKey: 'hiyori.zip:1234' })
      const files: Record<string, string> = {}
      for (const [path, file] of context.files ?? [])
        files[path] = await file.text()
      return { fromCache: Boolean(context.fromCache), settings: context.settings, files }
    }
    const first = await load()
    const second = await load()
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    for await (const name of (root as unknown as { keys: () => AsyncIterable<string> }).keys())
      names.push(name)
    return { first, second, names, steps: chain.live2dLoaderChain.map(step => step.name) }
  }, archive)

  expect(loads.steps).toEqual(['model-cache-check', 'zip-loader', 'model-cache-save', 'encode-settings-paths'])
  expect(loads.first.fromCache).toBe(false)
  expect(loads.second.fromCache).toBe(true)
  expect(loads.second.files).toEqual(loads.first.files)
  expect(loads.first.files['hiyori/textures/tex 00.png']).toBe('png bytes')
  expect(loads.first.files['../outside.txt']).toBe('stays inside the cache')
  // Only the settings paths are encoded: the space becomes %20 and the slash stays, while the keys
  // of the file map keep the raw space.
  expect(loads.second.settings?.FileReferences).toEqual({ Moc: 'hiyori%20pro.moc3', Textures: ['textures/tex%2000.png'], Physics: 'hiyori.physics3.json' })
  // Cached files live only in the cache's own directory, whatever their paths inside the archive.
  expect(loads.names).toEqual(['live2d-model-cache'])
  await page.close()
})
