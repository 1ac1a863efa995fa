import { describe, expect, it } from 'vitest'
import { MAX_SESSIONS_EXPORT_BYTES, parseSessionsExport } from './sessions-export'

const meta = { sessionId: 's1', userId: 'local', characterId: 'default', createdAt: 1, updatedAt: 2 }
const valid = {
  format: 'chat-sessions-index:v1',
  index: { userId: 'local', characters: { default: { activeSessionId: 's1', sessions: { s1: meta } } } },
  sessions: { s1: { meta, messages: [
    { role: 'system', content: 'x' },
    { role: 'user', content: [{ type: 'text', text: 'hi' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA==' } }] },
    { role: 'assistant', content: 'yes', slices: [{ type: 'text', text: 'yes' }, { type: 'tool-call', toolCall: { toolCallId: 't', toolName: 'x', args: '{}' } }], tool_results: [{ type: 'tool-call-result', id: 't', result: 1 }], categorization: { speech: 'yes', reasoning: '' } },
  ] } },
}

// The file is changed field by field, as a hand-edited one would be.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

const changed = (change: (file: Loose) => void) => {
  const file = structuredClone(valid) as Loose
  change(file)
  return JSON.stringify(file)
}

/** Sets a member as the file's own, the way JSON text gives it, even for `__proto__`. */
function own(record: Loose, key: string, value: unknown) {
  Object.defineProperty(record, key, { value, enumerable: true, configurable: true, writable: true })
}

/** A file whose only session (and its card, when asked) carries a hostile id. */
function withSessionId(id: string) {
  return changed((file) => {
    const named = { ...meta, sessionId: id }
    file.index.characters.default = { activeSessionId: id, sessions: {} }
    own(file.index.characters.default.sessions, id, named)
    file.sessions = {}
    own(file.sessions, id, { meta: named, messages: [] })
  })
}

function withCardId(id: string) {
  return changed((file) => {
    const named = { ...meta, characterId: id }
    file.index.characters = {}
    own(file.index.characters, id, { activeSessionId: 's1', sessions: { s1: named } })
    file.sessions.s1.meta = named
  })
}

const messageOf = (message: Loose) => changed((file) => {
  file.sessions.s1.messages.push(message)
})

describe('parseSessionsExport', () => {
  it('accepts a whole, well-formed export', () => {
    expect(parseSessionsExport(JSON.stringify(valid))).toEqual(valid)
  })

  it.each([
    ['truncated JSON', JSON.stringify(valid).slice(0, 60)],
    ['another format', changed((file) => { file.format = 'chat-sessions-index:v0' })],
    ['a session id that is a path', changed((file) => { file.sessions['../x'] = file.sessions.s1 })],
    ['a user id that is a path', changed((file) => { file.index.userId = 'a/../b' })],
    ['a session naming another id', changed((file) => { file.sessions.s1.meta = { ...meta, sessionId: 's2' } })],
    ['no sessions record', changed((file) => { file.sessions = [] })],
  ])('refuses %s', (_, text) => {
    expect(() => parseSessionsExport(text)).toThrow('Invalid chat session export format')
  })

  // Ids that a plain object reads as its own members: such a file broke every later start.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'].flatMap(id => [
    [`session id ${id}`, withSessionId(id)],
    [`card id ${id}`, withCardId(id)],
    [`user id ${id}`, changed((file) => { file.index.userId = id })],
  ]))('refuses the prototype %s', (_, text) => {
    expect(() => parseSessionsExport(text)).toThrow('Invalid chat session export format')
  })

  // An index that does not match its records would take messages that are never stored.
  it.each([
    ['an active session that is not listed', changed((file) => { file.index.characters.default.activeSessionId = 'elsewhere' })],
    ['a listed session without its record', changed((file) => { file.sessions = {} })],
    ['a record that no card lists', changed((file) => { file.sessions.s2 = { meta: { ...meta, sessionId: 's2' }, messages: [] } })],
    ['a session listed under two cards', changed((file) => { file.index.characters.other = { activeSessionId: 's1', sessions: { s1: { ...meta, characterId: 'other' } } } })],
    ['a record of another card than the one listing it', changed((file) => { file.sessions.s1.meta = { ...meta, characterId: 'other' } })],
  ])('refuses %s', (_, text) => {
    expect(() => parseSessionsExport(text)).toThrow('Invalid chat session export format')
  })

  // The shapes the history reads: a wrong type here made the message vanish later with a TypeError.
  it.each([
    ['an unknown role', { role: 'root', content: 'x' }],
    ['content that is a number', { role: 'user', content: 5 }],
    ['a text part whose text is a number', { role: 'user', content: [{ type: 'text', text: 5 }] }],
    ['a part of an unknown type', { role: 'user', content: [{ type: 'audio', data: 'x' }] }],
    ['an image part without an address', { role: 'user', content: [{ type: 'image_url', image_url: {} }] }],
    ['slices as a record', { role: 'assistant', content: 'a', slices: { 0: { type: 'text', text: 'a' } } }],
    ['a text slice whose text is a record', { role: 'assistant', content: 'a', slices: [{ type: 'text', text: { a: 1 } }] }],
    ['a tool-call slice without its call', { role: 'assistant', content: 'a', slices: [{ type: 'tool-call' }] }],
    ['tool results as a record', { role: 'assistant', content: 'a', tool_results: { id: 't' } }],
    ['a reasoning that is not text', { role: 'assistant', content: 'a', categorization: { speech: 'a', reasoning: 1 } }],
    ['a creation time that is text', { role: 'user', content: 'a', createdAt: 'today' }],
    ['an id that is a number', { role: 'user', content: 'a', id: 7 }],
  ])('refuses a message with %s', (_, message) => {
    expect(() => parseSessionsExport(messageOf(message))).toThrow('Invalid chat session export format')
  })

  it('refuses a file over the size cap before parsing it', () => {
    expect(() => parseSessionsExport('{}', MAX_SESSIONS_EXPORT_BYTES + 1)).toThrow('too large')
  })
})
