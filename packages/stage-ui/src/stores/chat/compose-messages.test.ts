import { describe, expect, it } from 'vitest'
import { appendContextBlock, composeModelMessages, formatTimePrefix } from './compose-messages'
import type { ChatMessage } from './session-types'

const at = new Date(2026, 2, 4, 9, 7).getTime()
const now = new Date(2026, 2, 7, 21, 30).getTime()

describe('composeModelMessages', () => {
  it.each([
    ['a user text', { role: 'user', content: 'hi', createdAt: at, id: 'x' }, { role: 'user', content: '[2026-03-04 09:07] hi' }],
    ['a user text without a time', { role: 'user', content: 'hi' }, { role: 'user', content: '[2026-03-07 21:30] hi' }],
    ['parts starting with text', { role: 'user', content: [{ type: 'text', text: 'look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }], createdAt: at }, { role: 'user', content: [{ type: 'text', text: '[2026-03-04 09:07] look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }] }],
    ['parts starting with an image', { role: 'user', content: [{ type: 'image_url', image_url: { url: 'u' } }], createdAt: at }, { role: 'user', content: [{ type: 'text', text: '[2026-03-04 09:07] ' }, { type: 'image_url', image_url: { url: 'u' } }] }],
    ['an assistant reply', { role: 'assistant', content: 'yo', createdAt: at, slices: [], tool_results: [], categorization: { speech: 'yo', reasoning: '' } }, { role: 'assistant', content: '[2026-03-04 09:07] yo' }],
    ['a system message', { role: 'system', content: 'rules', createdAt: at, id: 's' }, { role: 'system', content: 'rules' }],
    ['an error message', { role: 'error', content: 'Failed', createdAt: at }, { role: 'error', content: 'Failed' }],
  ])('%s', (_, message, expected) => {
    expect(composeModelMessages([message as ChatMessage], now)).toEqual([expected])
  })

  it('leaves out a reply that broke off', () => {
    const history: ChatMessage[] = [{ role: 'user', content: 'q', createdAt: at }, { role: 'assistant', content: 'Half an ans', createdAt: at, failed: true }]
    expect(composeModelMessages(history, now)).toEqual([{ role: 'user', content: '[2026-03-04 09:07] q' }])
  })

  it('formats midnight and single digits with leading zeros', () => {
    expect(formatTimePrefix(new Date(2027, 0, 1, 0, 5).getTime())).toBe('[2027-01-01 00:05] ')
  })
})

describe('appendContextBlock', () => {
  it('ends a last user message with the block and leaves other endings alone', () => {
    const messages: ChatMessage[] = [{ role: 'user', content: 'hi' }]
    expect(appendContextBlock(messages, '[Context]\n- a: b')).toBe(true)
    expect(messages[0]!.content).toEqual([{ type: 'text', text: 'hi' }, { type: 'text', text: '\n[Context]\n- a: b' }])
    const endsWithAssistant: ChatMessage[] = [{ role: 'assistant', content: 'x' }]
    expect(appendContextBlock(endsWithAssistant, '[Context]')).toBe(false)
    expect(appendContextBlock(messages, '')).toBe(false)
  })
})
