import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { openLive2dZip } from './zip-archive'

const archive = (entries: Record<string, string>) => new Blob([zipSync(Object.fromEntries(Object.entries(entries).map(([path, text]) => [path, strToU8(text)])))])

describe('openLive2dZip', () => {
  it.each([
    ['a Cubism 3+ model', 'hiyori/hiyori.model3.json'],
    ['an older model', 'shizuku/shizuku.model.json'],
  ])('finds the settings of %s and reads entries by path', async (_case, settingsPath) => {
    const opened = await openLive2dZip(archive({ [settingsPath]: '{"Version":3}', 'hiyori/hiyori.moc3': 'moc', 'hiyori/textures/texture_00.png': 'png' }))
    expect(opened.settingsPath).toBe(settingsPath)
    expect(opened.mocPath).toBe('hiyori/hiyori.moc3')
    expect(JSON.parse(opened.readText(settingsPath))).toEqual({ Version: 3 })
    expect(await opened.readFile('hiyori/textures/texture_00.png').text()).toBe('png')
  })

  it('fails on a missing entry and on an archive without settings', async () => {
    const opened = await openLive2dZip(archive({ 'a.model3.json': '{}' }))
    expect(() => opened.readText('a/missing.moc3')).toThrow('Cannot find file: a/missing.moc3')
    await expect(openLive2dZip(archive({ 'readme.txt': 'hi' }))).rejects.toThrow('Cannot find file: ')
  })
})
