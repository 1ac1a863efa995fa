/*
 * Pins down how devtools entries are captured, filtered, summarised and previewed, and how typed
 * text becomes a spark:notify event or a number. Most cases are tables that feed literal input to
 * one pure function and compare the exact result, so spacing, quotes and order are part of the
 * contract. Entries are built through `createContextFlowEntry` and then handed to the trimming and
 * filtering functions, as capture order matters to both. No state is shared between cases beyond
 * the constant filter baseline.
 */
import { describe, expect, it } from 'vitest'

import { copyPayload, createContextFlowEntry, parseRetentionLimit, trimToLimit, visibleEntries } from './entries'
import { buildPreviewItems, buildSparkCommandPreview, formatAge, summarizeContextUpdate, summarizeServerEvent, truncateText } from './format'
import { parseAttentionValue, parseSimulatedSparkNotify, SPARK_NOTIFY_MISSING_FIELDS } from './spark-notify-input'

/**
 * Baseline that lets every entry through; cases spread it and override only the filter under test,
 * so an entry that goes missing points to that filter.
 */
const allShown = { directionFilter: 'all' as const, showIncoming: true, showOutgoing: true, showServer: true, showBroadcast: true, showChat: true, showDevtools: true, filterText: '' }

describe('retention limit', () => {
  // Clamping turns 20 into 50 and 5000 into 1000. `parseInt` stops at the first character that is
  // not a digit, hence 150 from "150.9" and 300 from "300px", while text without leading digits
  // falls back to 200.
  it.each([['', 200], ['abc', 200], ['20', 50], ['5000', 1000], ['150.9', 150], ['300px', 300], [' 75', 75]])('%j gives %i', (typed, limit) => {
    expect(parseRetentionLimit(typed)).toBe(limit)
  })

  it('keeps the newest entries when cut', () => {
    // Ids run from 0 to 199 in capture order, so a cut to 50 must start at index 150 and leave ids
    // 150 to 199, still oldest first.
    const entries = Array.from({ length: 200 }, (_, id) => createContextFlowEntry(id, { direction: 'incoming', channel: 'server', type: 't', summary: '', payload: id }))
    expect(trimToLimit(entries, 50).map(entry => entry.id)).toEqual(Array.from({ length: 50 }, (_, index) => 150 + index))
  })
})

describe('entries', () => {
  it('copies the payload once and searches its JSON in lower case', () => {
    const live = { data: { text: 'Creeper' } }
    const entry = createContextFlowEntry(0, { direction: 'incoming', channel: 'server', type: 'spark:notify', summary: 'headline="A"', payload: live })
    // Changing the live object after capture proves that the entry holds its own copy.
    live.data.text = 'changed'
    expect(entry.payload).toEqual({ data: { text: 'Creeper' } })
    expect(entry.searchText).toBe('incoming server spark:notify headline="a" {"data":{"text":"creeper"}}')
  })

  it('keeps a value JSON cannot copy as it is, with empty search text for it', () => {
    const cyclic: Record<string, unknown> = {}
    // A self-reference makes `JSON.stringify` throw, which is the path where the entry keeps the
    // very same object instead of a copy.
    cyclic.self = cyclic
    expect(copyPayload(cyclic)).toBe(cyclic)
    // The two trailing spaces are expected: the empty summary and the empty payload text are still
    // joined as parts of their own.
    expect(createContextFlowEntry(1, { direction: 'outgoing', channel: 'chat', type: 'x', summary: '', payload: cyclic }).searchText).toBe('outgoing chat x  ')
  })

  it('filters by direction, switch, channel and text, newest first', () => {
    const make = (id: number, direction: 'incoming' | 'outgoing', channel: 'server' | 'chat', type: string) => createContextFlowEntry(id, { direction, channel, type, summary: '', payload: {} })
    const entries = [make(0, 'incoming', 'server', 'spark:notify'), make(1, 'outgoing', 'chat', 'before-compose'), make(2, 'incoming', 'server', 'spark:command'), make(3, 'incoming', 'server', 'input:text')]
    // The needle is trimmed and lower-cased before matching, so "SPARK " finds ids 0 and 2, which
    // come back reversed.
    expect(visibleEntries(entries, { ...allShown, filterText: 'SPARK ' }).map(entry => entry.id)).toEqual([2, 0])
    expect(visibleEntries(entries, { ...allShown, showChat: false }).map(entry => entry.id)).toEqual([3, 2, 0])
    // The direction filter and the direction switch must both agree; asking for incoming entries
    // while they are switched off leaves nothing.
    expect(visibleEntries(entries, { ...allShown, directionFilter: 'incoming', showIncoming: false })).toEqual([])
    expect(visibleEntries(entries, { ...allShown, directionFilter: 'outgoing' }).map(entry => entry.id)).toEqual([1])
  })
})

describe('summaries', () => {
  // An empty destinations list still prints `destinations=""`, whereas an empty text is skipped
  // and lets the transcription take its place. The 130-character text is cut to 120 before the
  // dots, and an event without data gives an empty summary.
  it.each([
    [{ type: 'module:announce', data: { name: 'minecraft-bot', possibleEvents: ['a', 'b'] } }, 'name=minecraft-bot events=2'],
    [{ type: 'module:announce', data: { name: 'bot' } }, 'name=bot events=0'],
    [{ type: 'spark:notify', data: { headline: 'Zombie', destinations: [] } }, 'headline="Zombie" destinations=""'],
    [{ type: 'spark:emit', data: { state: 'working', destinations: ['character', 'bot'] } }, 'state=working destinations="character, bot"'],
    [{ type: 'spark:command', data: { intent: 'action', priority: 'high' } }, 'intent=action priority=high'],
    [{ type: 'input:text', data: { text: 'x'.repeat(130) } }, `text="${'x'.repeat(120)}..."`],
    [{ type: 'input:text:voice', data: { text: '', transcription: 'heard' } }, 'transcription="heard"'],
    [{ type: 'error' }, ''],
  ])('server event %j', (event, summary) => {
    expect(summarizeServerEvent(event)).toBe(summary)
  })

  it('summarises a context update with content it cannot write', () => {
    const content: Record<string, unknown> = {}
    content.self = content
    expect(summarizeContextUpdate({ text: 'hi', content, destinations: 'character' })).toBe('text="hi" content="[unserializable]" destinations="character"')
    // Quotes inside the content stay unescaped, so the summary is text for reading and cannot be
    // parsed back.
    expect(summarizeContextUpdate({ text: '', content: { a: 1 } })).toBe('content="{"a":1}"')
  })
})

describe('previews', () => {
  const entry = (type: string, payload: unknown, summary = '') => ({ type, payload, summary })
  // Payloads come both bare and wrapped in `data`. The spark:notify case shows only its
  // destinations because text, content or destinations end the preview early, so the headline is
  // not reached. For the same reason the empty broadcast text gives no items at all, while
  // spark:emit has none of the three and lists its fields followed by the summary.
  it.each([
    [entry('before-compose', { message: 'Hello', context: {} }, 'Hello'), [['Message', 'Hello']]],
    [entry('token-literal', { literal: 'tok', context: {} }, 'tok'), [['Token', 'tok']]],
    [entry('assistant-message', { message: { role: 'assistant' }, messageText: 'Reply', context: {} }), [['Message', 'Reply']]],
    [entry('stream-end', { context: {} }, 'stream completed'), [['Summary', 'stream completed']]],
    [entry('input:text', { type: 'input:text', data: { text: 'typed' } }), [['Text', 'typed']]],
    [entry('module:announce', { type: 'module:announce', data: { name: 'bot' } }), [['Module', 'bot']]],
    [entry('spark:notify', { type: 'spark:notify', data: { headline: 'H', destinations: ['character'] } }), [['Destinations', 'character']]],
    [entry('spark:emit', { type: 'spark:emit', data: { state: 'busy', intent: 'plan' } }, 'state=busy'), [['State', 'busy'], ['Intent', 'plan'], ['Summary', 'state=busy']]],
    [entry('context:broadcast', { text: '' }), []],
  ])('%j', (given, items) => {
    expect(buildPreviewItems(given).map(({ label, value }) => [label, value])).toEqual(items)
  })

  it('cuts a long value at 420 characters', () => {
    // The limit counts the kept characters only; with the three dots the value is 423 long.
    expect(buildPreviewItems(entry('input:text', { data: { text: 'y'.repeat(500) } }))[0]!.value).toBe(`${'y'.repeat(420)}...`)
    expect(truncateText('abc', 2)).toBe('ab...')
  })

  it('lists a spark command\'s fields, false interrupt included', () => {
    // Empty priority, empty destinations and null guidance are left out, but `interrupt: false` is
    // an answer in itself and must stay visible. Contexts appear as JSON indented by two spaces.
    expect(buildSparkCommandPreview({ intent: 'action', priority: '', interrupt: false, destinations: [], ack: 'ok', guidance: null, contexts: [{ text: 'c' }] }).map(({ label, value }) => [label, value]))
      .toEqual([['Intent', 'action'], ['Interrupt', 'false'], ['Ack', 'ok'], ['Contexts', '[\n  {\n    "text": "c"\n  }\n]']])
  })

  // The clock is fixed at 10,000, so the third row is 59,000 ms old and the fourth exactly one
  // minute. A time of 20,000 lies in the future and is treated as age zero.
  it.each([[undefined, 'never'], [10_000, 'now'], [10_000 - 59_000, '59s ago'], [10_000 - 60_000, '1m ago'], [20_000, 'now']])('age of %j', (time, age) => {
    expect(formatAge(time, 10_000, 'never')).toBe(age)
  })
})

describe('the simulated spark:notify', () => {
  // An array passes the object check but has no headline, a plain string is not accepted as
  // destinations, and `[5,null]` is empty once values that are not strings are filtered out.
  it.each(['[]', '{}', '{"headline":"H","destinations":"character"}', '{"headline":"","destinations":["character"]}', '{"headline":"H","destinations":[5,null]}'])('%s lacks required fields', (text) => {
    expect(parseSimulatedSparkNotify(text)).toEqual({ error: SPARK_NOTIFY_MISSING_FIELDS })
  })

  it('refuses broken JSON with the parser\'s message, and ignores blank text', () => {
    // Only the prefix is matched, because the rest is the JavaScript engine's own wording.
    expect(parseSimulatedSparkNotify('{')).toMatchObject({ error: expect.stringMatching(/^Invalid spark:notify: /) })
    expect(parseSimulatedSparkNotify('   ')).toBeUndefined()
  })

  it('normalises what it is given', () => {
    // Each field tests one rule: the empty id is replaced, unknown kind and urgency fall back to
    // defaults, non-string destinations are dropped, and an array is accepted as payload.
    const parsed = parseSimulatedSparkNotify(JSON.stringify({ id: '', kind: 'urgent', urgency: 'now', headline: 'H', destinations: ['character', 5, null], ttlMs: '5000', payload: [1], lane: 3, requiresAck: true }))
    expect(parsed).toMatchObject({ event: { type: 'spark:notify', source: 'devtools', data: { kind: 'ping', urgency: 'immediate', headline: 'H', destinations: ['character'], payload: [1], requiresAck: true } } })
    const { data } = (parsed as unknown as { event: { data: Record<string, unknown> } }).event
    expect(data.id).toMatch(/^.{6,}$/)
    expect(data.eventId).toMatch(/^.{6,}$/)
    // `in` checks that the wrongly typed fields are absent as keys, which a comparison with
    // undefined would not show.
    expect('ttlMs' in data || 'lane' in data).toBe(false)
  })
})

describe('attention fields', () => {
  // Fractions pass unless a whole number is asked for; zero, negatives, text and Infinity are all
  // refused.
  it.each([['2500', false, 2500], ['0.5', false, 0.5], ['', false, undefined], ['0', false, undefined], ['-5', false, undefined], ['abc', false, undefined], ['Infinity', false, undefined], ['3', true, 3], ['2.5', true, undefined]])('%j (whole %s) gives %j', (typed, whole, value) => {
    expect(parseAttentionValue(typed, whole)).toBe(value)
  })
})
