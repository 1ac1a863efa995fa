import { makeZip } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'
import { openZipArchive } from './zip-archive'

describe('openZipArchive', () => {
  it('lists entries in archive order and reads them by path', async () => {
    const archive = await openZipArchive(makeZip({ 'a/': '', 'a/b.txt': 'hello', 'c.bin': new Uint8Array([1, 2, 3]) }))
    expect(archive.entries.map(entry => entry.path)).toEqual(['a/', 'a/b.txt', 'c.bin'])
    expect(await archive.readText('a/b.txt')).toBe('hello')
    expect([...await archive.read('c.bin')]).toEqual([1, 2, 3])
    await expect(archive.read('missing')).rejects.toThrow('Cannot find file: missing')
  })

  it('stops inflating at the limit, whatever the directory declares', async () => {
    const bytes = makeZip({ 'a.bin': new Uint8Array(3000), 'b.bin': new Uint8Array(3000) })
    const archive = await openZipArchive(bytes, 5000)
    await archive.read('a.bin')
    await expect(archive.read('b.bin')).rejects.toThrow(/inflates beyond/)
  })

  it('peeks at the head of an entry without inflating the rest', async () => {
    const archive = await openZipArchive(makeZip({ 'big.bin': new Uint8Array(4 * 1024 * 1024).fill(7) }), 1024 * 1024)
    expect([...await archive.read('big.bin', 5)]).toEqual([7, 7, 7, 7, 7])
  })
})
