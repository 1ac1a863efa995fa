/*
 * Checks the life of a piece made ahead: started once, taken once, dropped when no address names
 * it, and failing only towards the load that takes it.
 */
import { describe, expect, it } from 'vitest'
import { keepReadAhead, readAhead, takeReadAhead } from './read-ahead'

describe('read-ahead', () => {
  it('makes a piece once and gives it to its first load only', async () => {
    let reads = 0
    const read = async () => ++reads
    readAhead('scene', '/a.vrm', read)
    readAhead('scene', '/a.vrm', read)
    // No await is needed: `readAhead` calls `read` at once, and the second call returns on the
    // existing key.
    expect(reads).toBe(1)
    // The kind is part of the key, so this miss leaves the `scene` piece in place.
    expect(takeReadAhead('clip', '/a.vrm')).toBeUndefined()
    expect(await takeReadAhead('scene', '/a.vrm')).toBe(1)
    expect(takeReadAhead('scene', '/a.vrm')).toBeUndefined()
  })

  it('drops what no coming load takes, and keeps the rest', async () => {
    readAhead('scene', '/model.vrm', async () => 'model')
    readAhead('clip', '/clip.vrma', async () => 'clip')
    readAhead('scene', '/other.vrm', async () => 'other')
    keepReadAhead(['/model.vrm', '/clip.vrma', undefined])
    expect(takeReadAhead('scene', '/other.vrm')).toBeUndefined()
    expect(await takeReadAhead('scene', '/model.vrm')).toBe('model')
    expect(await takeReadAhead('clip', '/clip.vrma')).toBe('clip')
  })

  it('hands a failed read to its load, and drops one that no load takes without a word', async () => {
    readAhead('scene', '/broken.vrm', async () => {
      throw new Error('404')
    })
    await expect(takeReadAhead('scene', '/broken.vrm')).rejects.toThrow('404')
    readAhead('scene', '/gone.vrm', async () => {
      throw new Error('404')
    })
    // The dropped promise still rejects; `readAhead` has already attached a handler, so no
    // unhandled rejection fails the run.
    keepReadAhead([])
  })
})
