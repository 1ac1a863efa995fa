/*
 * Checks which messages newestThatFit keeps under a limit, with messages of a fixed 40-character
 * size so that the expected cut can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { newestThatFit } from './persist-limit'
import type { ChatMessage } from './session-types'

// Each message's JSON text is 40 characters: its id fills it up.
const message = (id: string, role: ChatMessage['role'] = 'user'): ChatMessage => ({ role, id: id.padEnd(40 - '{"role":"user","id":""}'.length - (role.length - 4), '.') })

describe('a session over the persistence limit', () => {
  const session = [message('s', 'system'), message('a'), message('b'), message('c'), message('d')]

  // The system message takes its 40 first: 120 leaves 80, exactly c and d, while 79 leaves 39, one
  // short of any message.
  it.each([
    ['fits whole', 200, 'sabcd'],
    ['keeps the system message and the newest that fit', 120, 'scd'],
    ['keeps only the system message when not even the newest fits', 79, 's'],
  ])('%s', (_, limit, kept) => {
    expect(JSON.stringify(message('x')).length).toBe(40)
    expect(newestThatFit(session, limit).map(entry => entry.id![0]).join('')).toBe(kept)
  })

  it('lets a message that alone is over the limit go by itself, keeping the older ones', () => {
    const huge = { ...message('h'), content: 'x'.repeat(200) }
    // Beside the system message 120 remain; the huge one exceeds that and is skipped without
    // ending the walk, so b and a still fit.
    expect(newestThatFit([session[0]!, session[1]!, huge, session[2]!], 160).map(entry => entry.id![0]).join('')).toBe('sab')
  })

  it('gives the same list back when it fits', () => {
    // Identity matters here, not equal content: fitsWhole compares the returned list with ===.
    expect(newestThatFit(session, 1000)).toBe(session)
  })
})
