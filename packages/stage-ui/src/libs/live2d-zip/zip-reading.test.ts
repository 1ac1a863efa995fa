/*
 * Checks that one entry's bytes are held to the size its directory declares, for stored and
 * deflated data alike. The archives are made with true or false sizes, then go through
 * `readZipEntries` and `readZipEntry` as real ones do. One case watches the inflater itself, to
 * show that reading stops early and does not merely fail at the end.
 */
import { makeLyingZip, makeZip } from '@nolu/test-support'
import { Inflate } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readZipEntries, readZipEntry } from './zip-reading'

const MB = 1024 * 1024
/**
 * `length` should be a multiple of ten: `repeat` drops the fraction, so 15 would give 10
 * characters.
 */
const text = (length: number) => 'abcdefghij'.repeat(length / 10)

async function readOnly(bytes: Uint8Array, maxBytes?: number) {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>])
  // Only the first entry is read, so the archives here hold one each.
  const [entry] = await readZipEntries(blob)
  return readZipEntry(blob, entry!, maxBytes)
}

// The spy sits on a prototype shared by all inflaters and must not leak into later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('readZipEntry', () => {
  it.each([
    ['deflated, 64 MB of zeros declaring 8 bytes', makeLyingZip({ 'a.moc3': new Uint8Array(64 * MB) }, { 'a.moc3': 8 }), 'holds more than its declared 8 bytes'],
    ['deflated, one byte more than declared', makeLyingZip({ 'a.json': text(1000) }, { 'a.json': 999 }), 'holds more than its declared 999 bytes'],
    ['stored, more than declared', makeLyingZip({ 'a.png': text(1000) }, { 'a.png': 10 }, { stored: true }), 'holds more than its declared 10 bytes'],
  ])('refuses an entry that lies about its size: %s', async (_, bytes, message) => {
    await expect(readOnly(bytes)).rejects.toThrow(message)
  })

  // Declaring too much is no error: 10 bytes under a declared 1000 come back as 10. The peek asks
  // for 5, below the declared 8, so it ends there without reporting the lie.
  it.each([
    ['an honest deflated entry', makeZip({ 'a.json': text(1000) }), undefined, 1000],
    ['an honest stored entry', makeLyingZip({ 'a.png': text(100) }, {}, { stored: true }), undefined, 100],
    ['an entry holding less than it declares', makeLyingZip({ 'a.json': text(10) }, { 'a.json': 1000 }), undefined, 10],
    ['a peek into a lying entry, short of its declared size', makeLyingZip({ 'a.moc3': new Uint8Array(MB) }, { 'a.moc3': 8 }), 5, 5],
  ])('reads %s', async (_, bytes, maxBytes, length) => {
    expect((await readOnly(bytes, maxBytes)).length).toBe(length)
  })

  it('stops inflating a bomb within the first piece past its declared size', async () => {
    const bomb = makeLyingZip({ 'a.moc3': new Uint8Array(64 * MB) }, { 'a.moc3': 8 })
    // The reader creates its own inflater, so the prototype is the place to watch it; the spy
    // still calls the real method.
    const push = vi.spyOn(Inflate.prototype, 'push')
    await expect(readOnly(bomb)).rejects.toThrow('declared 8 bytes')
    const fed = push.mock.calls.reduce((sum, [chunk]) => sum + chunk.length, 0)
    // The compressed entry is about 64 KB; inflating it whole would have fed all of it.
    expect(bomb.length).toBeGreaterThan(60 * 1024)
    // With 8 bytes wanted, the computed piece is 1 byte and is raised to the 1024 minimum. That
    // first piece must already overflow and end the loop.
    expect(fed).toBeLessThanOrEqual(1024)
  })

  it('fails on data that is not a zip archive', async () => {
    await expect(readZipEntries(new Blob(['not an archive']))).rejects.toThrow('end of central directory not found')
  })
})
