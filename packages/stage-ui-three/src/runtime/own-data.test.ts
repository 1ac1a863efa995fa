/*
 * Gives `foreignUris` whole files as bytes, two from the fixture and the others as encoded JSON,
 * and expects the list of addresses that lie outside each file.
 */
import { makeVrmFixture } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'
import { foreignUris } from './own-data'

const gltf = (document: object) => new TextEncoder().encode(JSON.stringify(document))
const pixel = 'data:image/png;base64,iVBORw0KGgo='

describe('foreignUris', () => {
  it.each([
    ['a binary VRM with only its own chunk', makeVrmFixture(), []],
    ['a binary VRM naming another host', makeVrmFixture('Far', { externalBase: 'http://another.host' }), ['http://another.host/uvs.bin', 'http://another.host/face.png']],
    ['data: URIs and buffer-view images', gltf({ buffers: [{ uri: 'data:application/octet-stream;base64,AAAA', byteLength: 3 }], images: [{ uri: pixel }, { bufferView: 0 }] }), []],
    ['upper-case DATA:', gltf({ images: [{ uri: 'DATA:image/png;base64,AA==' }] }), []],
    ['https, relative, protocol-relative and blob addresses', gltf({ buffers: [{ uri: 'https://x.test/a.bin' }, { uri: 'b.bin' }], images: [{ uri: '//x.test/c.png' }, { uri: 'blob:https://x.test/1' }] }), ['https://x.test/a.bin', 'b.bin', '//x.test/c.png', 'blob:https://x.test/1']],
    ['a URI that is not text', gltf({ images: [{ uri: 7 }] }), ['7']],
    ['a document without lists', gltf({ buffers: 'x', images: null }), []],
  ] as const)('%s', (_, bytes, expected) => {
    // `toEqual` also fixes the order: addresses of buffers come before those of images, as the two
    // lists are read in that order.
    expect(foreignUris(bytes)).toEqual(expected)
  })

  it('fails on a file that is not glTF, as the loader would', () => {
    // These 11 bytes are too few for a binary header, so the whole text goes to `JSON.parse`,
    // whose `SyntaxError` passes through uncaught.
    expect(() => foreignUris(new TextEncoder().encode('not a model'))).toThrow(SyntaxError)
  })
})
