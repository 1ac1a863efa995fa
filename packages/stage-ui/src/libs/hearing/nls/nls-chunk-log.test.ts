/*
 * Feeds counts 1 to 160 to the logging rule, moving `last` only when a block is logged, as the
 * rule expects of its caller.
 */
import { describe, expect, it } from 'vitest'

import { isLoggedChunk } from './nls-chunk-log'

describe('the chunk log', () => {
  it('logs blocks 1, 51, 101 and 151 of 160', () => {
    const logged: number[] = []
    let last = 0
    for (let count = 1; count <= 160; count++) {
      if (isLoggedChunk(count, last)) {
        logged.push(count)
        last = count
      }
    }
    expect(logged).toEqual([1, 51, 101, 151])
  })
})
