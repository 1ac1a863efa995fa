/*
 * Checks the path of a channel event from its making to its reading: ids, the filled sender, the
 * frame text and what a peer's text turns into. Most cases push a value through serializeEnvelope
 * and parseMessage, or feed parseMessage a frame built by hand or by superjson directly, as a peer
 * would write it. The recurring rule is that whatever is read must be plain JSON data that can be
 * written again. The last block holds the event catalogue to its size and its delivery rules.
 */
import superjson from 'superjson'
import { describe, expect, it, vi } from 'vitest'
import { createPayload, INVALID_MESSAGE_TEXT, MAX_FRAME_DEPTH, parseMessage, serializeEnvelope } from './envelope'
import { CHAT_INGESTION_GROUP, EVENT_DELIVERY, SERVER_CHANNEL_EVENT_NAMES } from './events'
import { createEventId, createModuleIdentity, createModuleInstanceId } from './identity'

const identity = createModuleIdentity('proj-nolu:stage-web', 'abc-123456')

describe('ids', () => {
  it('are the time in base 36, a dash and random base-36 digits', () => {
    // The clock stands still, so the prefix worked out here and the one inside each id come from
    // the same millisecond.
    vi.useFakeTimers({ now: 1_767_225_600_000 })
    try {
      const time = Date.now().toString(36)
      expect(createModuleInstanceId()).toMatch(new RegExp(`^${time}-[0-9a-z]{6}$`))
      // With the time frozen, the 50 ids share their prefix, so the random digits alone must keep
      // them apart.
      const ids = Array.from({ length: 50 }, createEventId)
      for (const id of ids)
        expect(id).toMatch(new RegExp(`^${time}-[0-9a-z]{8}$`))
      expect(new Set(ids).size).toBe(50)
    }
    finally {
      // Put back even when an expectation fails, or later tests would run on the frozen clock.
      vi.useRealTimers()
    }
  })

  it('keep their length when the random fraction is short', () => {
    // 0.5 in base 36 is 0.i, a single digit after the point, so a plain cut of that text would
    // give one character where eight are due.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5)
    try {
      expect(createEventId().split('-')[1]).toHaveLength(8)
    }
    finally {
      random.mockRestore()
    }
  })

  it('identity names the module as its plugin', () => {
    expect(identity).toEqual({ kind: 'plugin', plugin: { id: 'proj-nolu:stage-web' }, id: 'abc-123456' })
  })
})

describe('createPayload', () => {
  it('fills the sender and a fresh event id', () => {
    // No metadata at all here: both the sender and the event object have to be made from nothing.
    const envelope = createPayload({ type: 'test:note', data: { text: 'hi' } }, identity)
    expect(envelope.metadata.source).toEqual(identity)
    expect(envelope.metadata.event.id).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/)
  })

  it('keeps what the caller already set, extra members included', () => {
    // Differs from the identity passed below, so an overwritten sender would show.
    const source = createModuleIdentity('minecraft-bot', 'x-1')
    const envelope = createPayload({
      type: 'test:note',
      data: {},
      metadata: { source, event: { id: 'given', parentId: 'p' }, trace: 7 },
      extra: true,
    }, identity)
    // The given id stays because it is a string; parentId, trace and extra come through the
    // spreads untouched.
    expect(envelope).toEqual({
      type: 'test:note',
      data: {},
      metadata: { source, event: { id: 'given', parentId: 'p' }, trace: 7 },
      extra: true,
    })
  })
})

describe('frames', () => {
  it('go out as json + meta, meta only for unset members', () => {
    // Parsed as ordinary JSON to see the raw frame; the exact comparison below also proves that no
    // meta member was written.
    const plain = JSON.parse(serializeEnvelope({ type: 'error', data: { message: 'x' } }))
    expect(plain).toEqual({ json: { type: 'error', data: { message: 'x' } } })
    // JSON has no undefined, so the member goes out as null and its path is noted in meta, from
    // which the reader can unset it again.
    const withUnset = JSON.parse(serializeEnvelope({ type: 'test:note', data: { name: 'n', configSchema: undefined } }))
    expect(withUnset.json).toEqual({ type: 'test:note', data: { name: 'n', configSchema: null } })
    // A loose match, since meta may hold further members, such as the version of the path
    // notation.
    expect(withUnset.meta).toMatchObject({ values: { 'data.configSchema': ['undefined'] } })
  })

  it('round-trip through the annotated form', () => {
    const envelope = createPayload({ type: 'module:announce', data: { name: 'n', identity, configSchema: undefined, possibleEvents: ['a'], dependencies: [] } }, identity)
    const back = parseMessage(serializeEnvelope(envelope))
    expect(back).toEqual(envelope)
    // toEqual treats a member set to undefined like a missing one, so the presence of the name
    // needs its own check.
    expect('configSchema' in (back.data as object)).toBe(true)
  })

  it('a plain JSON envelope reads like the annotated one', () => {
    const event = { type: 'input:text', data: { text: 'hello' } }
    expect(parseMessage(JSON.stringify(event))).toEqual(parseMessage(superjson.stringify(event)))
  })

  // The last row has a json member whose content lacks a type. It falls through to the plain
  // reading, where the outer object lacks one too.
  it.each([
    ['{"data": {}}', 'Received invalid websocket message'],
    ['[1, 2]', 'Received invalid websocket message'],
    ['"text"', 'Received invalid websocket message'],
    ['null', 'Received invalid websocket message'],
    ['{"json": {"data": 1}}', 'Received invalid websocket message'],
  ])('rejects %s', (text, message) => {
    expect(() => parseMessage(text)).toThrow(message)
  })

  it('rejects text that is not JSON with the parser\'s message', () => {
    let parserMessage = ''
    // The wording differs between JavaScript engines, so it is taken from the running one rather
    // than written out.
    try {
      JSON.parse('{not json')
    }
    catch (error) {
      parserMessage = (error as Error).message
    }
    expect(() => parseMessage('{not json')).toThrow(parserMessage)
  })

  it('an envelope whose annotations do not fit is still read as plain JSON', () => {
    // The json member is the number 5, to which the path nope cannot apply. Whether that throws or
    // leaves 5, the result is no envelope, so the outer object with its own type is read instead.
    const text = JSON.stringify({ type: 'error', data: {}, json: 5, meta: { values: { nope: ['undefined'] } } })
    expect(parseMessage(text).type).toBe('error')
  })
})

// Texts, finite numbers, booleans, null, unset members, lists and plain records, none reached twice.
function isPlainJsonData(value: unknown, seen = new Set<object>()): boolean {
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'boolean')
    return true
  // JSON writes NaN and the infinities as null without complaint, so they count as not plain.
  if (typeof value === 'number')
    return Number.isFinite(value)
  // Refuses a second visit to the same object, which ends the walk on a cycle and also catches two
  // members sharing one object.
  if (typeof value !== 'object' || seen.has(value))
    return false
  seen.add(value)
  if (Array.isArray(value))
    return value.every(item => isPlainJsonData(item, seen))
  // Dates, maps, sets and regular expressions fail on their prototype, even though JSON.stringify
  // would accept them.
  return Object.getPrototypeOf(value) === Object.prototype && Object.values(value).every(item => isPlainJsonData(item, seen))
}

describe('prototype member names', () => {
  // Kept as text because JSON.parse makes __proto__ an ordinary own member, while an object
  // literal would set the prototype with it.
  const data = '{"text":"hi","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"list":[{"prototype":1,"kept":2}]}'

  it.each([
    ['plain', `{"type":"input:text","data":${data}}`],
    ['annotated', `{"json":{"type":"input:text","data":${data}}}`],
  ])('are dropped at every depth of the %s form of a peer frame, which then goes out again', (_form, frame) => {
    const event = parseMessage(frame)
    expect(Object.keys(event.data as object)).toEqual(['text', 'list'])
    expect(event.data).toEqual({ text: 'hi', list: [{ kept: 2 }] })
    // A fresh object shows whether Object.prototype itself was changed along the way.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Sends the data on as a reply would; superjson throws on such member names, so one left over
    // at any depth would fail here.
    expect(JSON.parse(serializeEnvelope({ type: 'output:gen-ai:chat:complete', data: { ...event.data as object, reply: 'ok' } })).json.data).toEqual({ text: 'hi', list: [{ kept: 2 }], reply: 'ok' })
  })

  it('are dropped from an event of our own that carries them, so it still goes out', () => {
    // The spread below copies the own __proto__ member as an own member, so the outgoing event
    // really carries it.
    const echoed = JSON.parse('{"__proto__":{"x":1},"text":"hi"}') as Record<string, unknown>
    // The date survives because the copy changes plain records and lists alone; superjson then
    // annotates it, and its own parser restores it.
    expect(superjson.parse(serializeEnvelope({ type: 'output:gen-ai:chat:message', data: { ...echoed, at: new Date(0) } }))).toEqual({ type: 'output:gen-ai:chat:message', data: { text: 'hi', at: new Date(0) } })
  })
})

describe('annotated peer frames', () => {
  // Placed four times in one case below, so that superjson notes the places as one shared object.
  const shared = { x: 1 }
  // What a peer's type-keeping serialiser can annotate beyond unset members.
  it.each([
    ['a big integer', { big: 10n }],
    ['a date', { at: new Date(0) }],
    ['a map', { map: new Map([['k', 1]]) }],
    ['a set', { set: new Set([1, 2]) }],
    ['a regular expression', { pattern: /x+/g }],
    ['special numbers', { nan: Number.NaN, inf: Number.POSITIVE_INFINITY }],
    ['shared references', { a: shared, b: shared, list: [shared, shared] }],
    ['a nested big integer among unset members', { deep: { list: [1n, undefined] }, gone: undefined }],
  ])('with %s read as plain JSON data', (_name, data) => {
    // Written by superjson directly, with its full annotations. parseMessage keeps just the unset
    // marks, so a big integer stays the text it has in the json part.
    const back = parseMessage(superjson.stringify({ type: 'test:note', data }))
    expect(back.type).toBe('test:note')
    expect(() => JSON.stringify(back)).not.toThrow()
    // Needed besides the line above: JSON.stringify takes a map or a set without throwing but
    // loses its content.
    expect(isPlainJsonData(back)).toBe(true)
  })

  // The envelope counts as the first level, so 100 lists inside it make 101 and are refused, while
  // the 99 of the next test make exactly 100.
  it.each([
    ['data nested too deep for any JSON writer', `{"type":"test:note","data":{"deep":${'['.repeat(200_000)}${']'.repeat(200_000)}}}`],
    ['data one level past the nesting limit', `{"type":"test:note","data":${'['.repeat(MAX_FRAME_DEPTH)}${']'.repeat(MAX_FRAME_DEPTH)}}`],
  ])('rejects %s as an invalid message', (_name, text) => {
    expect(() => parseMessage(text)).toThrow(INVALID_MESSAGE_TEXT)
  })

  it('reads data nested up to the limit', () => {
    const text = `{"type":"test:note","data":${'['.repeat(MAX_FRAME_DEPTH - 1)}${']'.repeat(MAX_FRAME_DEPTH - 1)}}`
    expect(() => JSON.stringify(parseMessage(text), null, 2)).not.toThrow()
  })

  it('a shared reference that makes a cycle is not applied', () => {
    // The annotation says that data.self is data itself. Applied, it would put data inside itself
    // and JSON.stringify would throw; it holds no unset marks, so the json part is read as it
    // stands.
    const text = JSON.stringify({ json: { type: 'test:note', data: { self: {} } }, meta: { referentialEqualities: { data: ['data.self'] }, v: 1 } })
    expect(() => JSON.stringify(parseMessage(text))).not.toThrow()
  })
})

describe('catalogue', () => {
  it('holds 57 distinct names with the chat-ingestion delivery on the three inputs', () => {
    // Counted through a set, so a name listed twice adds nothing to the 57.
    expect(new Set(SERVER_CHANNEL_EVENT_NAMES).size).toBe(57)
    // Compares the whole list of keys, so a delivery rule added for a fourth event fails here
    // until the list is extended; sorting makes the order of declaration irrelevant.
    expect(Object.keys(EVENT_DELIVERY).sort()).toEqual(['input:text', 'input:text:voice', 'input:voice'])
    expect(EVENT_DELIVERY['input:text']).toEqual({ mode: 'consumer-group', group: CHAT_INGESTION_GROUP, selection: 'first' })
  })
})
