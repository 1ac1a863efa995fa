import type { GLTF } from 'three/addons/loaders/GLTFLoader.js'
import { describe, expect, it } from 'vitest'
import { keepReadAhead, readAhead, takeReadAhead } from './read-ahead'

const file = (name: string) => ({ userData: { name } }) as unknown as GLTF

describe('read-ahead', () => {
  it('reads a file once and gives it to its first load only', async () => {
    let reads = 0
    const read = async (url: string) => {
      reads++
      return file(url)
    }
    readAhead('/a.vrm', read)
    readAhead('/a.vrm', read)
    expect(reads).toBe(1)
    expect((await takeReadAhead('/a.vrm'))?.userData.name).toBe('/a.vrm')
    expect(takeReadAhead('/a.vrm')).toBeUndefined()
  })

  it('drops what no coming load takes, and keeps the rest', async () => {
    readAhead('/model.vrm', async url => file(url))
    readAhead('/clip.vrma', async url => file(url))
    readAhead('/other.vrm', async url => file(url))
    keepReadAhead(['/model.vrm', '/clip.vrma', undefined])
    expect(takeReadAhead('/other.vrm')).toBeUndefined()
    expect(await takeReadAhead('/model.vrm')).toBeDefined()
    expect(await takeReadAhead('/clip.vrma')).toBeDefined()
  })

  it('hands a failed read to its load, and drops one that no load takes without a word', async () => {
    readAhead('/broken.vrm', async () => {
      throw new Error('404')
    })
    await expect(takeReadAhead('/broken.vrm')).rejects.toThrow('404')
    readAhead('/gone.vrm', async () => {
      throw new Error('404')
    })
    keepReadAhead([])
  })
})
