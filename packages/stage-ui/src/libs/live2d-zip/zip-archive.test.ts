/*
 * Runs `openZipArchive` on archives built in memory: listing, reading by path, the inflate budget,
 * and recovery after a worker crash. Tests that pass no port use the default one, which reads in
 * this thread when the runtime has no `Worker`.
 */
import { createInProcessWorker, makeLyingZip, makeZip } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'
import type { ZipWorkerLike } from './zip-archive'
import { openZipArchive, workerZipReadingPort } from './zip-archive'
import { createZipWorkerHandler } from './zip-worker-handler'

/**
 * The real request handler sits behind the simulated worker, so only the transport is replaced.
 */
const inProcessZipWorker = () => createInProcessWorker(post => createZipWorkerHandler(post) as (message: never) => void)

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
    // The first read takes 3000 of the 5000 bytes; the second would bring the sum to 6000 and is
    // refused before any data is read.
    const archive = await openZipArchive(bytes, 5000)
    await archive.read('a.bin')
    await expect(archive.read('b.bin')).rejects.toThrow(/inflates beyond/)
  })

  it('peeks at the head of an entry without inflating the rest', async () => {
    // The entry is four times the limit, yet the peek passes because only the 5 requested bytes
    // are charged.
    const archive = await openZipArchive(makeZip({ 'big.bin': new Uint8Array(4 * 1024 * 1024).fill(7) }), 1024 * 1024)
    expect([...await archive.read('big.bin', 5)]).toEqual([7, 7, 7, 7, 7])
  })

  it('refuses an entry that inflates past its declared size, and a read whose declared sizes pass the budget', async () => {
    // The two entries fail at different points. `a.moc3` declares 8 bytes, fits the budget and is
    // caught while inflating; `b.bin` declares 6000, so 8 + 6000 exceeds 5000 and it is refused
    // although it holds only 10.
    const archive = await openZipArchive(makeLyingZip({ 'a.moc3': new Uint8Array(8 * 1024 * 1024), 'b.bin': new Uint8Array(10) }, { 'a.moc3': 8, 'b.bin': 6000 }), 5000)
    await expect(archive.read('a.moc3')).rejects.toThrow('holds more than its declared 8 bytes')
    await expect(archive.read('b.bin')).rejects.toThrow(/inflates beyond/)
  })

  it('reads through a worker, and a worker that fails ends its open requests and is replaced', async () => {
    const started: Array<ReturnType<typeof inProcessZipWorker>> = []
    const port = workerZipReadingPort(() => {
      started.push(inProcessZipWorker())
      return started.at(-1) as unknown as ZipWorkerLike
    })
    const archive = await openZipArchive(makeZip({ 'a.txt': 'hello', 'b.txt': 'world' }), undefined, port)
    expect(await archive.readText('a.txt')).toBe('hello')
    // Left unawaited on purpose: the request has to be open when the worker crashes.
    const reading = archive.read('b.txt')
    started[0]!.crash(new Error('out of memory'))
    await expect(reading).rejects.toThrow('Zip reader stopped: out of memory')
    // The archive opened earlier still works, because every request carries the blob and the new
    // worker needs no earlier state.
    expect(await archive.readText('b.txt')).toBe('world')
    // Exactly two workers were started: the crashed one was terminated, and its replacement still
    // runs.
    expect(started.map(worker => worker.terminated)).toEqual([true, false])
  })
})
