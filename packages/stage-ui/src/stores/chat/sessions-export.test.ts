import { describe, expect, it } from 'vitest'
import { MAX_SESSIONS_EXPORT_BYTES, parseSessionsExport } from './sessions-export'

const meta = { sessionId: 's1', userId: 'local', characterId: 'default', createdAt: 1, updatedAt: 2 }
const valid = {
  format: 'chat-sessions-index:v1',
  index: { userId: 'local', characters: { default: { activeSessionId: 's1', sessions: { s1: meta } } } },
  sessions: { s1: { meta, messages: [{ role: 'system', content: 'x' }, { role: 'user', content: [{ type: 'text', text: 'hi' }] }] } },
}

const changed = (change: (file: typeof valid) => void) => {
  const file = structuredClone(valid)
  change(file)
  return JSON.stringify(file)
}

describe('parseSessionsExport', () => {
  it('accepts a whole, well-formed export', () => {
    expect(parseSessionsExport(JSON.stringify(valid))).toEqual(valid)
  })

  it.each([
    ['truncated JSON', JSON.stringify(valid).slice(0, 60)],
    ['another format', changed((file) => { file.format = 'chat-sessions-index:v0' })],
    ['a session id that is a path', changed((file) => { (file.sessions as Record<string, unknown>)['../x'] = file.sessions.s1 })],
    ['a user id that is a path', changed((file) => { file.index.userId = 'a/../b' })],
    ['a session naming another id', changed((file) => { file.sessions.s1.meta = { ...meta, sessionId: 's2' } })],
    ['an unknown role', changed((file) => { file.sessions.s1.messages.push({ role: 'root', content: 'x' }) })],
    ['content that is a number', changed((file) => { (file.sessions.s1.messages[0] as Record<string, unknown>).content = 5 })],
    ['no sessions record', changed((file) => { (file as Record<string, unknown>).sessions = [] })],
  ])('refuses %s', (_, text) => {
    expect(() => parseSessionsExport(text)).toThrow('Invalid chat session export format')
  })

  it('refuses a file over the size cap before parsing it', () => {
    expect(() => parseSessionsExport('{}', MAX_SESSIONS_EXPORT_BYTES + 1)).toThrow('too large')
  })
})
