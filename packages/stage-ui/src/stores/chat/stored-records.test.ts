/*
 * Checks how stored messages, sessions and indexes are read back when their shape cannot be relied
 * on, and how an index is rebuilt from stored sessions. Readers are given sound and damaged
 * values, and the tests pin what is kept, what is reported as damaged and what counts as nothing
 * stored. Reading and rebuilding are separate steps: the index reader drops what it cannot use,
 * and `rebuildIndex` then fills the gaps from the session records.
 */
import { describe, expect, it } from 'vitest'
import type { ChatSessionMeta } from './session-types'
import { readStoredIndex, readStoredMessages, readStoredSession, rebuildIndex } from './stored-records'

/**
 * Carries its own id, so reading hands it back unchanged and it can be compared directly.
 */
const good = { role: 'user', content: 'hello', id: 'm1', createdAt: 1 }
const meta = (sessionId: string, characterId = 'default', updatedAt = 10): ChatSessionMeta => ({ sessionId, userId: 'local', characterId, createdAt: 1, updatedAt })

describe('stored messages', () => {
  it.each([
    ['a list-like record', { 0: good, length: 1 }, [good]],
    ['a list with other values among messages', [null, good, 42, 'text', { role: 'nobody' }, { role: 'assistant', content: 7 }], [good]],
    ['a list-like record with a hole and a huge length', { 1: good, length: 2 ** 40 }, [good]],
    ['a text', 'messages', []],
    ['a record without a length', { 0: good }, []],
  ])('%s keeps only the messages', (_, stored, expected) => {
    // The huge length is cut to 1,000,000 positions before the walk; without that limit, 2 ** 40
    // of them would be tried for a single message.
    expect(readStoredMessages(stored)).toEqual(expected)
  })

  it('names a message stored without an id alike in every window that reads it', () => {
    const stored = [{ role: 'user', content: 'no id', createdAt: 5 }]
    const [first] = readStoredMessages(stored)
    expect(first!.id).toBeTruthy()
    // The clone stands for another window reading the same data: the id comes from place, role,
    // time and text, not from a random source.
    expect(readStoredMessages(structuredClone(stored))[0]!.id).toBe(first!.id)
    // One place further down, the same message gets `stored-1-…` instead of `stored-0-…`.
    expect(readStoredMessages([good, ...stored])[1]!.id).not.toBe(first!.id)
  })

  it('keeps the messages of a session whose meta is unreadable, and reads a non-record as damaged, none as nothing', () => {
    // An unreadable meta is left out without setting `damaged`, which speaks of the messages or of
    // a record that is no record at all.
    expect(readStoredSession({ meta: { sessionId: 'other' }, messages: [good] }, 's1')).toEqual({ messages: [good] })
    expect(readStoredSession({ meta: meta('s1'), messages: [good] }, 's1')).toEqual({ meta: meta('s1'), messages: [good] })
    expect(readStoredSession({ meta: meta('s1'), messages: [good, 42] }, 's1')).toEqual({ meta: meta('s1'), messages: [good], damaged: true })
    expect(readStoredSession(42, 's1')).toEqual({ messages: [], damaged: true })
    expect(readStoredSession(undefined, 's1')).toBeNull()
  })

  it('gives a message that repeats an earlier one\'s id an id of its own, alike in every window', () => {
    const second = { ...good, content: 'second' }
    const read = readStoredMessages([good, second])
    expect(read.map(message => message.content)).toEqual(['hello', 'second'])
    expect(new Set(read.map(message => message.id)).size).toBe(2)
    // The second `m1` becomes `m1-at-1`, after its position, so a repeated read gives the same
    // name.
    expect(readStoredMessages(structuredClone([good, second]))).toEqual(read)
  })
})

describe('stored index', () => {
  it.each([
    ['a number', 42],
    ['characters as a list', { userId: 'local', characters: [{ activeSessionId: 's1', sessions: {} }] }],
    ['an active session that is not listed', { userId: 'local', characters: { default: { activeSessionId: 'gone', sessions: { s1: meta('s1') } } } }],
    ['an entry without sessions', { userId: 'local', characters: { default: { activeSessionId: 's1' } } }],
    ['a session listed under another card than its own', { userId: 'local', characters: { mira: { activeSessionId: '', sessions: { s1: meta('s1') } } } }],
  ])('%s reads as damaged', (_, stored) => {
    // In the last row the empty active id is fine as it stands; the damage comes from dropping
    // `s1`, whose meta names `default` while it is listed under `mira`.
    const read = readStoredIndex(stored, 'local')!
    expect(read.damaged).toBe(true)
    // The user id comes from the argument, so even the number 42 yields an index that can be
    // rebuilt.
    expect(read.index.userId).toBe('local')
  })

  it('reads a sound index as it is, and nothing when none is stored', () => {
    const index = { userId: 'local', characters: { default: { activeSessionId: 's1', sessions: { s1: meta('s1') } } } }
    expect(readStoredIndex(index, 'local')).toEqual({ index, damaged: false })
    expect(readStoredIndex(undefined, 'local')).toBeNull()
  })

  it('rebuilds from the stored sessions of its user: listed ones stay, the newest becomes active where none is', () => {
    // The reader has already turned the unlisted `gone` into an empty active id, which the rebuild
    // then fills.
    const read = readStoredIndex({ userId: 'local', characters: { default: { activeSessionId: 'gone', sessions: { s1: meta('s1', 'default', 10) } } } }, 'local')!
    const rebuilt = rebuildIndex(read.index, [
      { meta: meta('s2', 'default', 20), messages: [] },
      { meta: meta('s3', 'mira', 5), messages: [] },
      { meta: { ...meta('s4'), userId: 'user-7' }, messages: [] },
    ])
    // `s1` stays listed although no record for it was passed in, but it cannot become active. `s4`
    // names this card too and is missing because it belongs to `user-7`.
    expect(rebuilt.characters.default).toEqual({ activeSessionId: 's2', sessions: { s1: meta('s1', 'default', 10), s2: meta('s2', 'default', 20) } })
    expect(rebuilt.characters.mira).toEqual({ activeSessionId: 's3', sessions: { s3: meta('s3', 'mira', 5) } })
  })

  it('makes active only a session whose record can be opened', () => {
    const listed = { userId: 'local', characters: { default: { activeSessionId: 'broken', sessions: { broken: meta('broken', 'default', 30), s1: meta('s1', 'default', 10) } } } }
    // `broken` is newer, 30 against 10, and already active, yet it has no record among the stored
    // ones and gives way to `s1`.
    expect(rebuildIndex(listed, [{ meta: meta('s1', 'default', 10), messages: [] }]).characters.default!.activeSessionId).toBe('s1')
  })
})
