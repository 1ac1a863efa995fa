import { makeLive2dZip, makeZip } from '@nolu/test-support'
import { describe, expect, it, vi } from 'vitest'
import type { Live2dLoadStep, Live2dModelSettingsLike, Live2dZipStepHooks } from './library-seam'
import { installZipLoader } from './index'
import { openZipArchive } from './zip-archive'

function libraryWith() {
  const ownCreateSettings = vi.fn(async (): Promise<Live2dModelSettingsLike> => ({ url: 'own.model3.json' }))
  // A hook that the installer fails to replace rejects, so it cannot pass unnoticed.
  const notInstalled = () => Promise.reject(new Error('Not implemented'))
  const zipLoader: Live2dZipStepHooks = { zipReader: notInstalled, createSettings: ownCreateSettings, readText: notInstalled, getFilePaths: notInstalled, getFiles: notInstalled }
  const step: Live2dLoadStep = async (_context, next) => next()
  // The settings record is spread into the result, which lets a test check fields such as
  // `Version` directly on the settings.
  installZipLoader({ steps: [], zipStep: step, fileListStep: step, zipLoader, createCubism4Settings: json => ({ ...(json as { url: string }), json }) })
  return { zipLoader, ownCreateSettings }
}

describe('installZipLoader', () => {
  it('reads archives with our reader: file paths without directories, files named by their last segment', async () => {
    const { zipLoader } = libraryWith()
    // The second argument is the address the library passes along; our reader ignores it.
    const reader = await zipLoader.zipReader(new Blob([makeZip({ 'm/': '', 'm/tex/a.png': 'png', 'm/m.moc3': 'moc' })]), 'unused')
    expect(await zipLoader.getFilePaths(reader)).toEqual(['m/tex/a.png', 'm/m.moc3'])
    const [texture] = await zipLoader.getFiles(reader, ['m/tex/a.png'])
    // The name drops the folders, but the content was looked up by the full path.
    expect([texture!.name, await texture!.text()]).toEqual(['a.png', 'png'])
    expect(await zipLoader.readText(reader, 'm/m.moc3')).toBe('moc')
    await expect(zipLoader.readText(reader, 'nope')).rejects.toThrow('Cannot find file: nope')
  })

  it('leaves an archive with a settings file to the library\'s own settings creation', async () => {
    const { zipLoader, ownCreateSettings } = libraryWith()
    const reader = await openZipArchive(makeLive2dZip())
    expect(await zipLoader.createSettings(reader)).toEqual({ url: 'own.model3.json' })
    // The library's own function must receive the very archive handle it was given, since the
    // installer only passes the call on.
    expect(ownCreateSettings).toHaveBeenCalledWith(reader)
  })

  it('builds Cubism 4 settings for loose files, named after the moc', async () => {
    const { zipLoader, ownCreateSettings } = libraryWith()
    const settings = await zipLoader.createSettings(await openZipArchive(makeLive2dZip({ layout: 'loose' })))
    expect(ownCreateSettings).not.toHaveBeenCalled()
    // A partial match, because the settings also carry `json` and the file references. `url`,
    // `name` and `_objectURL` all derive from the moc's base name.
    expect(settings).toMatchObject({ url: 'hiro.model3.json', name: 'hiro', _objectURL: 'example://hiro.model3.json', Version: 3 })
  })

  it('fails a loose archive with two mocs, naming them', async () => {
    const { zipLoader } = libraryWith()
    // The path check throws inside an async hook, so the caller sees a rejected promise and no
    // settings are created.
    await expect(zipLoader.createSettings(await openZipArchive(makeZip({ 'a.moc3': 'x', 'b.moc3': 'y', 't.png': 'p' }))))
      .rejects.toThrow('Expected exactly one moc file, got 2 ("a.moc3","b.moc3")')
  })
})
