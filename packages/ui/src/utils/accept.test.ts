/*
 * Checks the accept-list matching of single files and the filtering of a whole drop built on it.
 * The tables cover the three rule forms (MIME wildcard, file extension, exact type) and the empty
 * list, which takes everything.
 */
import { describe, expect, it } from 'vitest'
import { acceptsFile, filterDroppedFiles } from './accept'

describe('acceptsFile', () => {
  it.each([
    ['photo.PNG', 'image/png', 'image/*', true],
    ['notes.txt', 'text/plain', 'image/*', false],
    ['model.VRM', '', '.vrm,.zip', true],
    ['archive.zip', 'application/zip', 'application/zip', true],
    ['archive.zip', 'application/zip', 'image/*, .vrm', false],
    ['anything.bin', '', '', true],
    ['anything.bin', '', undefined, true],
  ])('%s (%s) against %j: %s', (name, type, accept, accepted) => {
    expect(acceptsFile({ name, type }, accept)).toBe(accepted)
  })
})

describe('filterDroppedFiles', () => {
  const cat = new File(['a'], 'cat.png', { type: 'image/png' })
  const notes = new File(['b'], 'notes.txt', { type: 'text/plain' })
  const dog = new File(['c'], 'dog.jpg', { type: 'image/jpeg' })

  it.each([
    { accept: 'image/*', multiple: true, kept: [cat, dog] },
    { accept: 'image/*', multiple: false, kept: [cat] },
    { accept: undefined, multiple: true, kept: [cat, notes, dog] },
  ])('keeps what the chooser would offer (accept $accept, multiple $multiple)', ({ accept, multiple, kept }) => {
    expect(filterDroppedFiles([cat, notes, dog], accept, multiple)).toEqual(kept)
  })
})
