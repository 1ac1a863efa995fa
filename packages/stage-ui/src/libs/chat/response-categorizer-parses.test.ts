/*
 * Counts parse5 fragment parses while a reply is streamed piece by piece, to pin down when the
 * categoriser may go without one. The mock wraps the real parseFragment, so results stay genuine,
 * and the shared counter is zeroed before each test.
 */
import type * as Parse5 from 'parse5'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createResponseCategorizer } from './response-categorizer'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs the counter to exist
 * by then.
 */
const parses = vi.hoisted(() => ({ count: 0 }))
vi.mock('parse5', async (original) => {
  const actual = await original<typeof Parse5>()
  const parseFragment: typeof actual.parseFragment = (...args: unknown[]) => {
    parses.count++
    return (actual.parseFragment as (...all: unknown[]) => ReturnType<typeof actual.parseFragment>)(...args)
  }
  return { ...actual, parseFragment }
})

/** The speech of a reply fed in these pieces. */
function speechOf(pieces: string[]) {
  const reading = createResponseCategorizer()
  let position = 0
  let speech = ''
  for (const piece of pieces) {
    reading.consume(piece)
    speech += reading.filterToSpeech(piece, position)
    position += piece.length
  }
  return { speech, reading }
}

describe('parses of a streamed reply', () => {
  beforeEach(() => {
    parses.count = 0
  })

  it.each([
    ['one large first piece', ['Hello there. '.repeat(400)]],
    ['many small pieces', Array.from({ length: 200 }, () => 'Hello there. ')],
  ])('reads plain text without parsing it: %s', (_name, pieces) => {
    expect(speechOf(pieces).speech).toBe(pieces.join(''))
    expect(parses.count).toBe(0)
  })

  it('parses once a piece could open a block, and cuts the block out', () => {
    const { speech, reading } = speechOf(['Plain first. ', '<think>hidden</think>', ' Shown.'])
    // Checked before end(), which parses the remaining tail itself and would raise the count
    // anyway.
    expect(parses.count).toBeGreaterThan(0)
    expect(speech).toBe('Plain first.  Shown.')
    expect(reading.end().reasoning).toBe('hidden')
  })
})
