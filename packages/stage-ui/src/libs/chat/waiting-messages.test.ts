/*
 * Checks how the waiting list is read, bounded and shared between tabs, using plain values and no
 * real storage. Stored text passes through the parser, additions through the bounding function,
 * and the finished list through the filter that decides what a given tab may take back. The shared
 * builder gives entries that differ only in id, tab and text.
 */
import { describe, expect, it } from 'vitest'
import type { WaitingMessage } from './waiting-messages'
import { MAX_WAITING_MESSAGES, MAX_WAITING_TEXT_LENGTH, parseWaitingMessages, restorableMessages, withWaitingMessage } from './waiting-messages'

const entry = (id: string, tabId = 'tab-a', text = `text ${id}`): WaitingMessage => ({ id, sessionId: 's1', text, createdAt: 1, tabId })

describe('waiting messages on the device', () => {
  // The record with a `length` looks like an array but fails `Array.isArray`; `{ id: 'a' }` is
  // dropped because its other fields are missing.
  it.each([
    ['nothing stored', null, []],
    ['text that is no JSON', '{oops', []],
    ['a record instead of a list', '{"0":{"id":"x"},"length":1}', []],
    ['bad entries among good ones', JSON.stringify([null, 42, 'text', { id: 'a' }, entry('good')]), [entry('good')]],
  ])('reads %s as far as it is sound', (_, stored, expected) => {
    expect(parseWaitingMessages(stored)).toEqual(expected)
  })

  it('keeps the newest entries and each text to its bound', () => {
    let list: WaitingMessage[] = []
    for (let index = 0; index < MAX_WAITING_MESSAGES + 3; index++)
      list = withWaitingMessage(list, entry(String(index)))
    expect(list).toHaveLength(MAX_WAITING_MESSAGES)
    // With a bound of 50, ids 0 to 52 are added and the oldest three fall out.
    expect(list[0].id).toBe('3')
    expect(withWaitingMessage([], entry('long', 'tab-a', 'x'.repeat(MAX_WAITING_TEXT_LENGTH + 10)))[0].text).toHaveLength(MAX_WAITING_TEXT_LENGTH)
  })

  it('gives a tab back its own entries and those of closed tabs, never those of another open tab', () => {
    const list = [entry('own', 'tab-a'), entry('open', 'tab-b'), entry('closed', 'tab-c')]
    expect(restorableMessages(list, 'tab-a', new Set(['tab-a', 'tab-b'])).map(item => item.id)).toEqual(['own', 'closed'])
  })
})
