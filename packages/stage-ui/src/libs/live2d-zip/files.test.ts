/*
 * Checks how archive paths are sorted by suffix and how a settings record is assembled from a bare
 * list of paths. No archive is opened, since the functions work on strings alone. Failure cases
 * compare message text, so rewording an error in the code breaks them.
 */
import { describe, expect, it } from 'vitest'
import { basename, isMocFile, isSettingsFile, settingsJsonFromFileList } from './files'

describe('archive file classification', () => {
  it.each([
    ['a/b/c.model3.json', true, false, 'c.model3.json'],
    ['old.model.json', true, false, 'old.model.json'],
    ['dir\\x.moc3', false, true, 'x.moc3'],
    ['tex.png', false, false, 'tex.png'],
  ])('%s', (path, settings, moc, name) => {
    expect([isSettingsFile(path), isMocFile(path), basename(path)]).toEqual([settings, moc, name])
  })
})

describe('settingsJsonFromFileList', () => {
  it('builds settings named after the moc from the loose files of hiro', () => {
    expect(settingsJsonFromFileList(['hiro.moc3', 'hiro.physics3.json', 'tex_0.png', 'idle.motion3.json'])).toEqual({
      name: 'hiro',
      json: {
        url: 'hiro.model3.json',
        Version: 3,
        FileReferences: { Moc: 'hiro.moc3', Textures: ['tex_0.png'], Physics: 'hiro.physics3.json', Motions: { '': [{ File: 'idle.motion3.json' }] } },
      },
    })
  })

  // A string given to `toThrow` matches as a substring, so the no-moc case pins the text up to the
  // count. The case with a lone moc reaches the texture check only because the moc check comes
  // first.
  it.each([
    [['a.moc3', 'b.moc3', 't.png'], 'Expected exactly one moc file, got 2 ("a.moc3","b.moc3")'],
    [['t.png'], 'Expected exactly one moc file, got 0 '],
    [['a.moc3'], 'Textures not found'],
  ])('fails for %j', (paths, message) => {
    expect(() => settingsJsonFromFileList(paths)).toThrow(message)
  })

  // Folder prefixes stay in the references; only the name loses them.
  it('takes the pose and leaves motions out when there are none', () => {
    expect(settingsJsonFromFileList(['m/a.moc3', 'm/a.pose3.json', 'm/t.png']).json.FileReferences).toEqual({ Moc: 'm/a.moc3', Textures: ['m/t.png'], Pose: 'm/a.pose3.json' })
  })
})
