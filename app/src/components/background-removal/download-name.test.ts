/*
 * Checks that the last extension is replaced by the suffix, and that a name starting with its
 * single dot stays whole.
 */
import { expect, it } from 'vitest'

import { backgroundRemovedName } from './download-name'

it.each([
  ['photo.final.jpg', 'photo.final-background-removed.png'],
  ['README', 'README-background-removed.png'],
  ['.png', '.png-background-removed.png'],
  ['cat.png', 'cat-background-removed.png'],
])('%s downloads as %s', (name, downloaded) => {
  expect(backgroundRemovedName(name)).toBe(downloaded)
})
