/*
 * Exercises the credits page's pure functions together with the checks on what the server sends.
 * Records come from a small factory, and folded rows are reduced to short texts so that each table
 * row reads as input and expected outcome. The later tables cover the balance fill, currencies and
 * prices, record notes, followable addresses and history answers.
 */
import { describe, expect, it } from 'vitest'
import { isFollowableAddress } from '../cloud-api/leave-for'
import type { CreditPackage, GlimmitRecord } from './glimmit-history'
import { parseHistoryPage } from './glimmit-answers'
import { fillPercentage, foldHistory, packagePrice, recordNote, sharedCurrencies } from './glimmit-history'

/**
 * Shared by all calls of record, so ids differ and a group's key can be tied to its first record.
 */
let next = 0
const record = (type: string, description: string, amount = 1, metadata?: GlimmitRecord['metadata']): GlimmitRecord =>
  ({ id: `r${++next}`, type, amount, description, createdAt: '2026-03-01T10:00:00Z', metadata })
const A = 'tts: voice alpha'
const B = 'tts: voice beta'

/** Rows as short texts: `group(n)` or the record's type for a single row. */
const shape = (records: GlimmitRecord[]) => foldHistory(records).map(row => row.kind === 'group' ? `group(${row.count})` : row.record.type)

describe('folding speech charges', () => {
  // Only neighbouring speech debits with the same description fold, so anything in between splits
  // a run and a lone charge stays single. In the last case the 20 records of one page and 2 of the
  // next are folded in one call, giving group(22).
  it.each<[string, GlimmitRecord[], string[]]>([
    ['A A B B B', [record('debit', A), record('debit', A), record('debit', B), record('debit', B), record('debit', B)], ['group(2)', 'group(3)']],
    ['A, another debit, A', [record('debit', A), record('debit', 'chat: gpt'), record('debit', A)], ['debit', 'debit', 'debit']],
    ['a lone A', [record('debit', A, 3, { model: 'voice-1' })], ['debit']],
    ['A, a credit, A', [record('debit', A), record('credit', A), record('debit', A)], ['debit', 'credit', 'debit']],
    ['equal debits that are not speech', [record('debit', 'chat: gpt'), record('debit', 'chat: gpt')], ['debit', 'debit']],
    ['a run across two loaded pages', [...Array.from({ length: 20 }, () => record('debit', A)), record('debit', A), record('debit', A), record('credit', 'top-up')], ['group(22)', 'credit']],
  ])('%s', (_, records, rows) => {
    expect(shape(records)).toEqual(rows)
  })

  it('gives a group its first record\'s key and time and the sum of its amounts', () => {
    const run = [record('debit', A, 2), record('debit', A, 5)]
    // The first record's id and time identify the group, so the key stays the same when a later
    // page lengthens the run. The total is 2 + 5 = 7.
    expect(foldHistory(run)[0]).toMatchObject({ kind: 'group', key: `tts-group-${run[0].id}`, description: A, count: 2, totalAmount: 7, time: run[0].createdAt })
  })
})

// With no capacity the fill is all or nothing, which avoids dividing by zero. 300 of 200 is 150 %
// and is capped at 100; 1 of 3 rounds down to 33.
it.each([
  [5, 0, 100],
  [0, 0, 0],
  [50, 200, 25],
  [300, 200, 100],
  [1, 3, 33],
])('a balance of %d against a capacity of %d fills %d %%', (balance, capacity, percent) => {
  expect(fillPercentage(balance, capacity)).toBe(percent)
})

it('offers only the currencies every package has, in the first package\'s order', () => {
  const pack = (currencies: Record<string, string>): CreditPackage => ({ stripePriceId: 'p', label: 'p', currencies, defaultCurrency: 'usd' })
  // The first package's eur is dropped because the second lacks it.
  expect(sharedCurrencies([pack({ usd: '$1', eur: '€1' }), pack({ usd: '$2' })])).toEqual(['usd'])
  expect(sharedCurrencies([pack({ eur: '€1', usd: '$1' }), pack({ usd: '$2', eur: '€2' })])).toEqual(['eur', 'usd'])
  expect(sharedCurrencies([])).toEqual([])
})

// Currency codes come from the server: a code a plain object inherits is not offered, nor priced.
it.each(['constructor', 'toString', '__proto__', 'valueOf'])('neither shares nor prices the currency %s that only the first package has', (code) => {
  // JSON.parse creates an own property even for __proto__, whereas an object literal would set the
  // prototype instead, so the code really is among the first package's keys.
  const first: CreditPackage = { stripePriceId: 'p', label: 'p', currencies: JSON.parse(`{"${code}": "1", "usd": "$1"}`), defaultCurrency: 'usd' }
  // The default currency is the odd code as well, so the fallback also meets a key this package
  // does not own.
  const second: CreditPackage = { stripePriceId: 'q', label: 'q', currencies: { usd: '$2' }, defaultCurrency: code }
  expect(sharedCurrencies([first, second])).toEqual(['usd'])
  // The second package owns neither the asked code nor its default, hence the empty text; the
  // first has no eur and falls back to its usd price.
  expect([packagePrice(second, code), packagePrice(second, 'usd'), packagePrice(first, 'eur')]).toEqual(['', '$2', '$1'])
})

// Token counts win over the model, and a model alone is noted only for speech charges, so the
// third record gets no note.
it.each([
  [record('debit', 'chat: gpt', 1, { promptTokens: 12, completionTokens: 30, model: 'm' }), ' (12+30 tokens) '],
  [record('debit', A, 1, { model: 'voice-1' }), ' (voice-1) '],
  [record('debit', 'chat: gpt', 1, { model: 'm' }), ''],
])('notes %o as %j', (entry, note) => {
  expect(recordNote(entry, 'tokens')).toBe(note)
})

it.each([
  ['https://pay.example/session', true],
  ['http://127.0.0.1:4242/pay', true],
  ['http://pay.example/session', false],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  [42, false],
])('follows %j from the server: %s', (address, followed) => {
  expect(isFollowableAddress(address)).toBe(followed)
})

// Each refused answer breaks one condition of the page check; a single record without its amount
// is enough to refuse the page.
it.each<[string, unknown, boolean]>([
  ['a page', { records: [{ id: 'a', type: 'debit', amount: 1, description: A, createdAt: '2026-01-01' }], hasMore: false }, true],
  ['records that are not a list', { records: {}, hasMore: false }, false],
  ['a record without amount', { records: [{ id: 'a', type: 'debit', description: A, createdAt: '2026-01-01' }], hasMore: true }, false],
  ['no hasMore', { records: [] }, false],
])('takes a history answer with %s: %s', (_, answer, taken) => {
  expect(parseHistoryPage(answer) !== undefined).toBe(taken)
})
