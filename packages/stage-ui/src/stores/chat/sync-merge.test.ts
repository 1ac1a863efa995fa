/*
 * Checks how the state this window holds is reconciled with what another window has already
 * stored. Message lists are written as strings of ids and expanded into messages, so each table
 * row gives the stored list, this window's list, the ids last seen stored and the expected merge,
 * and the result is turned back into ids to compare. The index cases build small indexes by hand
 * and look at which sessions, active choice and meta survive.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, ChatSessionIndex, ChatSessionMeta } from './session-types'
import { mergeIndexes, mergeWithStored } from './sync-merge'

const message = (id: string, role: ChatMessage['role'] = 'user'): ChatMessage => ({ role, content: id, id })
/**
 * The first letter of an id sets the role: `s`, `s1` and `s2` become system messages, the rest
 * user messages. The filter matters for an empty string, which splits into one empty id and would
 * otherwise give a list of one message instead of none.
 */
const list = (ids: string) => ids.split(' ').filter(Boolean).map(id => message(id, id.startsWith('s') ? 'system' : 'user'))
const ids = (messages: ChatMessage[]) => messages.map(entry => entry.id).join(' ')

describe('merging a session with what another window stored', () => {
  // In the third row `a0` is in the base but gone from this window, so it is dropped and `s a1 b1`
  // is kept. `a2` followed `a1` here, then moves past `b1`, which the other window added, giving
  // `s a1 b1 a2`.
  it.each([
    // stored, this window's, last seen stored, merged
    ['both windows added: what was stored first comes first', 's a1 r1', 's b1 rb1', 's', 's a1 r1 b1 rb1'],
    ['nothing changed elsewhere', 's a1', 's a1 a2', 's a1', 's a1 a2'],
    ['the other window added after a message of this one', 's a1 b1 a0', 's a1 a2', 's a1 a0', 's a1 b1 a2'],
    ['this window added between messages it saw stored', 's a1 a3', 's a1 a2 a3', 's a1 a3', 's a1 a2 a3'],
    ['deleted here, not yet written', 's a1 a2', 's a2', 's a1 a2', 's a2'],
    ['deleted elsewhere', 's a2', 's a1 a2 a3', 's a1 a2', 's a2 a3'],
    ['cleaned up here while the other window added', 's2 b1', 's3', 's2', 's3 b1'],
    ['cleaned up elsewhere: the stored system message stands', 's2', 's1 a1 a2', 's1 a1', 's2 a2'],
    ['nothing stored yet', '', 's a1', '', 's a1'],
  ])('%s', (_, stored, mine, base, merged) => {
    expect(ids(mergeWithStored(list(stored), list(mine), new Set(base.split(' ').filter(Boolean))))).toBe(merged)
  })

  it('keeps this window\'s copy of a message both hold', () => {
    const mine = { ...message('a1'), content: 'edited here' }
    // Compares by identity, so an equal copy or the stored message with the same id would fail.
    // Index 1 is the place after the system message.
    expect(mergeWithStored(list('s a1'), [message('s', 'system'), mine], new Set(['s', 'a1']))[1]).toBe(mine)
  })
})

describe('merging indexes', () => {
  const meta = (sessionId: string, characterId: string, updatedAt: number): ChatSessionMeta => ({ sessionId, userId: 'local', characterId, createdAt: 1, updatedAt })
  const index = (characters: ChatSessionIndex['characters']): ChatSessionIndex => ({ userId: 'local', characters })

  it('lists the sessions of both, keeps this window\'s active choice and the newer meta', () => {
    // `y` is newer in the stored index (9 against 7) while this window has another active session,
    // so the meta and the active choice must come from different sides. `mira` exists only in the
    // stored index and must survive whole.
    const stored = index({ default: { activeSessionId: 'x', sessions: { x: meta('x', 'default', 5), y: meta('y', 'default', 9) } }, mira: { activeSessionId: 'm', sessions: { m: meta('m', 'mira', 1) } } })
    const mine = index({ default: { activeSessionId: 'y', sessions: { y: meta('y', 'default', 7), z: meta('z', 'default', 8) } } })
    const merged = mergeIndexes(stored, mine)
    expect(Object.keys(merged.characters.default!.sessions).sort()).toEqual(['x', 'y', 'z'])
    expect(merged.characters.default!.activeSessionId).toBe('y')
    expect(merged.characters.default!.sessions.y!.updatedAt).toBe(9)
    expect(merged.characters.mira!.activeSessionId).toBe('m')
  })

  it('takes nothing from another user\'s index', () => {
    // The user id differs from the `local` of this window's index, so the stored side counts as
    // absent and its session `x` must not appear.
    const stored = { userId: 'user-7', characters: { default: { activeSessionId: 'x', sessions: { x: { ...meta('x', 'default', 1), userId: 'user-7' } } } } }
    expect(mergeIndexes(stored, index({})).characters).toEqual({})
  })
})
