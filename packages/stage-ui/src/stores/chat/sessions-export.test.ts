/*
 * Exercises `readSessionsExport` on exports handed over as a string, a Blob or an async generator
 * of text pieces. The refusal tables start from one sound export and spoil a single aspect of it,
 * through helpers that clone it, change the clone and turn it back into JSON, so a refusal can be
 * put down to that change. The second suite edits the JSON text itself, for cuts, repeated keys
 * and broken syntax that a stringified object cannot show. Accepted files are compared with the
 * object they were written from or with what `JSON.parse` makes of them.
 */
import { describe, expect, it } from 'vitest'
import { MAX_SESSIONS_EXPORT_BYTES } from './sessions-export'
import { readSessionsExport } from './sessions-export-reader'

/**
 * Used for both the index entry and the session record, so the two agree until a test changes one
 * of them.
 */
const meta = { sessionId: 's1', userId: 'local', characterId: 'default', createdAt: 1, updatedAt: 2 }
/**
 * Must stay valid in full: if it broke a rule itself, the refusal tables would pass whatever their
 * rows changed. It covers the three roles, text and list content, both slice types, tool results
 * and a categorization.
 */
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
  // A deep copy, because the table rows run while the tests are being collected; editing `valid`
  // in place would leak one row's damage into the others.
  const file = structuredClone(valid) as Loose
  change(file)
  return JSON.stringify(file)
}

/** Sets a member as the file's own, the way JSON text gives it, even for `__proto__`. */
function own(record: Loose, key: string, value: unknown) {
  // Plain assignment to `__proto__` would set the object's prototype instead of adding a key, and
  // `JSON.stringify` would then leave it out of the file.
  Object.defineProperty(record, key, { value, enumerable: true, configurable: true, writable: true })
}

/** A file whose only session (and its card, when asked) carries a hostile id. */
function withSessionId(id: string) {
  return changed((file) => {
    // The same id goes into the index, the active session and the record, so no mismatch between
    // them can cause the refusal. `constructor` and `__proto__` also fit the session id alphabet,
    // which leaves the name itself as the reason.
    const named = { ...meta, sessionId: id }
    file.index.characters.default = { activeSessionId: id, sessions: {} }
    own(file.index.characters.default.sessions, id, named)
    // The original `s1` has to go: with its listing replaced above, it would be refused as a
    // record that no card lists.
    file.sessions = {}
    own(file.sessions, id, { meta: named, messages: [] })
  })
}

function withCardId(id: string) {
  return changed((file) => {
    const named = { ...meta, characterId: id }
    file.index.characters = {}
    // The session keeps its sound id `s1`; the card id alone is hostile.
    own(file.index.characters, id, { activeSessionId: 's1', sessions: { s1: named } })
    // The record has to name the same card as the index, or the file would be refused for that
    // disagreement instead.
    file.sessions.s1.meta = named
  })
}

const messageOf = (message: Loose) => changed((file) => {
  // Goes in after three sound messages, so the reader has to get past those before it meets the
  // bad one.
  file.sessions.s1.messages.push(message)
})

describe('readSessionsExport', () => {
  it('accepts a whole, well-formed export', async () => {
    // `toEqual` does not compare prototypes, so records built without one still count as equal
    // here.
    expect(await readSessionsExport(JSON.stringify(valid))).toEqual(valid)
  })

  // The path rows fail on characters: `../x` has dots and a slash, which session ids exclude, and
  // `a/../b` has slashes, which user ids exclude. `sessions = []` checks that a list is not taken
  // for an empty record.
  it.each([
    ['truncated JSON', JSON.stringify(valid).slice(0, 60)],
    ['another format', changed((file) => { file.format = 'chat-sessions-index:v0' })],
    ['a session id that is a path', changed((file) => { file.sessions['../x'] = file.sessions.s1 })],
    ['a user id that is a path', changed((file) => { file.index.userId = 'a/../b' })],
    ['a session naming another id', changed((file) => { file.sessions.s1.meta = { ...meta, sessionId: 's2' } })],
    ['no sessions record', changed((file) => { file.sessions = [] })],
  ])('refuses %s', async (_, text) => {
    // `toThrow` with a string looks for a substring, so the reason that follows the colon in the
    // message is left open.
    await expect(readSessionsExport(text)).rejects.toThrow('Invalid chat session export format')
  })

  // Ids that a plain object reads as its own members: such a file broke every later start.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'].flatMap(id => [
    [`session id ${id}`, withSessionId(id)],
    [`card id ${id}`, withCardId(id)],
    [`user id ${id}`, changed((file) => { file.index.userId = id })],
  ]))('refuses the prototype %s', async (_, text) => {
    // Five names in three places make fifteen rows. As a user id the name is an ordinary string
    // value, so that row needs no `own`.
    await expect(readSessionsExport(text)).rejects.toThrow('Invalid chat session export format')
  })

  // An index that does not match its records would take messages that are never stored.
  it.each([
    ['an active session that is not listed', changed((file) => { file.index.characters.default.activeSessionId = 'elsewhere' })],
    ['a listed session without its record', changed((file) => { file.sessions = {} })],
    ['a record that no card lists', changed((file) => { file.sessions.s2 = { meta: { ...meta, sessionId: 's2' }, messages: [] } })],
    ['a session listed under two cards', changed((file) => { file.index.characters.other = { activeSessionId: 's1', sessions: { s1: { ...meta, characterId: 'other' } } } })],
    ['a record of another card than the one listing it', changed((file) => { file.sessions.s1.meta = { ...meta, characterId: 'other' } })],
  ])('refuses %s', async (_, text) => {
    // The parts of these files are well formed one by one; only the comparison between index and
    // records can refuse them. For the unlisted `s2`, for example, the map from session to card
    // holds nothing, which differs from the `default` its meta names.
    await expect(readSessionsExport(text)).rejects.toThrow('Invalid chat session export format')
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
  ])('refuses a message with %s', async (_, message) => {
    await expect(readSessionsExport(messageOf(message))).rejects.toThrow('Invalid chat session export format')
  })

  it('refuses a file over the size cap before reading it', async () => {
    const file = new Blob(['{}'])
    // An own `size` shadows the Blob's getter, so two bytes of content report 67,108,865, one over
    // the cap, without allocating that much.
    Object.defineProperty(file, 'size', { value: MAX_SESSIONS_EXPORT_BYTES + 1 })
    // Had the content been streamed, the rejection would say `read` and miss the expected `too
    // large`.
    file.stream = () => {
      throw new Error('read')
    }
    await expect(readSessionsExport(file)).rejects.toThrow('too large')
  })
})

/** The text handed on in two pieces, cut at `at`. */
async function* cutAt(text: string, at: number) {
  // At 0 the first piece is empty, and at the full length the second one is. Slicing counts UTF-16
  // units, so a cut can also split the emoji into two halves.
  yield text.slice(0, at)
  yield text.slice(at)
}

describe('readSessionsExport, a piece at a time', () => {
  // Strings that hold what the reader looks for, escapes at every place a cut can fall, and keys written with escapes.
  const tricky = JSON.stringify({
    ...valid,
    sessions: { s1: { meta, messages: [
      { role: 'system', content: 'quote " and backslash \\ then brace } bracket ] comma , colon :' },
      { role: 'user', content: 'ends in a backslash \\', id: 'a\\"b' },
      { role: 'assistant', content: 'unicode \u00e9 é 😀', slices: [{ type: 'text', text: '{"not": ["a", "message"]}' }], tool_results: [] },
    ] } },
  }, null, 2).replace('"messages"', '"mess\\u0061ges"')

  it('reads the same export wherever its text is cut', async () => {
    const whole = JSON.parse(tricky)
    // `<=` takes in the cut after the last character, which gives one more cut than there are
    // characters.
    for (let at = 0; at <= tricky.length; at++)
      expect(await readSessionsExport(cutAt(tricky, at))).toEqual(whole)
    // A Blob stores the text as UTF-8, so `é` and the emoji have to be decoded from several bytes
    // each.
    expect(await readSessionsExport(new Blob([tricky]))).toEqual(whole)
  })

  it('takes a repeated key as JSON does, the last one standing', async () => {
    const messages = (content: string) => JSON.stringify([{ role: 'user', content }])
    // The closing brace is cut off so that a second `messages` member can follow; the template
    // below puts it back.
    const record = JSON.stringify({ meta, messages: [] }).slice(0, -1)
    const text = `{"format":"chat-sessions-index:v1","index":${JSON.stringify(valid.index)},"sessions":{`
      + `"s1":${record.replace('"messages":[]', `"messages":${messages('first')},"messages":${messages('second')}`)}},`
      + `"s1":${record.replace('"messages":[]', `"messages":${messages('third')}`)}}}}`
    // Pins the expectation to `JSON.parse` itself: the later `s1` replaces the earlier one whole,
    // including both of its lists.
    expect(JSON.parse(text).sessions.s1.messages).toEqual([{ role: 'user', content: 'third' }])
    expect((await readSessionsExport(text)).sessions.s1!.messages).toEqual([{ role: 'user', content: 'third' }])
  })

  it('keeps a member named __proto__ of a message as its own, touching no prototype', async () => {
    // Edited as text because `__proto__` in an object literal would set the prototype and be
    // missing from the JSON.
    const text = JSON.stringify(valid).replace('{"role":"system","content":"x"}', '{"role":"system","content":"x","__proto__":{"polluted":true}}')
    const read = await readSessionsExport(text)
    // Reading `.__proto__` would give an answer for any ordinary object; `hasOwn` shows that the
    // key itself was kept.
    expect(Object.hasOwn(read.sessions.s1!.messages[0]!, '__proto__')).toBe(true)
    // A fresh object would show `polluted` if the value had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each([
    ['a missing comma between messages', (text: string) => text.replace('},{"role":"user"', '} {"role":"user"')],
    ['a comma after the last message', (text: string) => text.replace(']}},"sessions"', ']}},"sessions"').replace(/\}\]\}\}\}$/, '},]}}}')],
    ['a message that is a list', (text: string) => text.replace('{"role":"system","content":"x"}', '["system","x"]')],
    ['a file cut off inside a message', (text: string) => text.slice(0, text.indexOf('"content":"yes"'))],
  ])('refuses %s', async (_, change) => {
    const text = change(JSON.stringify(valid))
    // `replace` returns the text unchanged when its pattern is not found, so this catches an edit
    // that no longer matches `valid`.
    expect(text).not.toBe(JSON.stringify(valid))
    await expect(readSessionsExport(text)).rejects.toThrow('Invalid chat session export format')
  })
})
