/*
 * Pins down what the model receives from a stored history: the time prefix, the fields removed,
 * the messages left out and the reuse of messages already built. A second group covers the context
 * block, which is added afterwards to the composed list. Results are compared as whole messages,
 * so a leftover field such as id or slices makes a test fail.
 */
import { describe, expect, it } from 'vitest'
import { appendContextBlock, composeModelMessages, formatTimePrefix } from './compose-messages'
import type { ChatMessage } from './session-types'

/**
 * Months count from 0, so 2 is March. The date is built in local time, and the expected prefix
 * 2026-03-04 09:07 holds in any time zone as long as formatting is local too.
 */
const at = new Date(2026, 2, 4, 9, 7).getTime()
/**
 * A complete call, with id, function name and arguments as JSON text; the tests below take parts
 * away to see what is refused.
 */
const call = { id: 'call-1', type: 'function', function: { name: 'weather', arguments: '{"city":"Oslo"}' } }

describe('composeModelMessages', () => {
  // Each row holds a name, the stored message and the message expected for the model. User and
  // assistant messages with a time get the prefix; system and error messages do not. With parts,
  // the prefix joins a leading text part, or becomes a text part of its own before an image. An
  // empty list of tool calls is dropped, while cut is kept.
  it.each([
    ['a user text', { role: 'user', content: 'hi', createdAt: at, id: 'x' }, { role: 'user', content: '[2026-03-04 09:07] hi' }],
    ['a user text without a time', { role: 'user', content: 'hi' }, { role: 'user', content: 'hi' }],
    ['a user text with context', { role: 'user', content: 'hi', createdAt: at, context: { input: 'x' } }, { role: 'user', content: '[2026-03-04 09:07] hi' }],
    ['parts starting with text', { role: 'user', content: [{ type: 'text', text: 'look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }], createdAt: at }, { role: 'user', content: [{ type: 'text', text: '[2026-03-04 09:07] look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }] }],
    ['parts starting with an image', { role: 'user', content: [{ type: 'image_url', image_url: { url: 'u' } }], createdAt: at }, { role: 'user', content: [{ type: 'text', text: '[2026-03-04 09:07] ' }, { type: 'image_url', image_url: { url: 'u' } }] }],
    ['an assistant reply', { role: 'assistant', content: 'yo', createdAt: at, slices: [], tool_results: [], categorization: { speech: 'yo', reasoning: '' } }, { role: 'assistant', content: '[2026-03-04 09:07] yo' }],
    ['a reply with markers and reasoning', { role: 'assistant', content: '<|ACT:{"emotion":"happy"}|>Yes! <|DELAY:1|>', createdAt: at, slices: [{ type: 'text', text: 'Yes!' }], tool_results: [], categorization: { speech: 'Yes!', reasoning: 'hm' } }, { role: 'assistant', content: '[2026-03-04 09:07] <|ACT:{"emotion":"happy"}|>Yes! <|DELAY:1|>' }],
    ['a stopped reply', { role: 'assistant', content: 'Stop', createdAt: at, slices: [], tool_results: [], cut: 'stopped' }, { role: 'assistant', content: '[2026-03-04 09:07] Stop', cut: 'stopped' }],
    ['a reply without content or time', { role: 'assistant', slices: [], tool_results: [] }, { role: 'assistant' }],
    ['a reply with tool calls', { role: 'assistant', content: '', createdAt: at, tool_calls: [call], slices: [{ type: 'tool-call', toolCall: {} }] }, { role: 'assistant', content: '[2026-03-04 09:07] ', tool_calls: [call] }],
    ['a reply with an empty list of calls', { role: 'assistant', content: 'hi', tool_calls: [] }, { role: 'assistant', content: 'hi' }],
    ['a system message', { role: 'system', content: 'rules', createdAt: at, id: 's' }, { role: 'system', content: 'rules' }],
    ['an error message', { role: 'error', content: 'Failed', createdAt: at }, { role: 'error', content: 'Failed' }],
  ])('%s', (_, message, expected) => {
    // The copy is taken before composing, so the last check shows that the stored message was not
    // changed along the way.
    const before = structuredClone(message)
    expect(composeModelMessages([message as ChatMessage])).toEqual([expected])
    expect(message).toEqual(before)
  })

  // Has no creation time and no extra fields, so it comes out unchanged and can serve as its own
  // expected result.
  const asked = { role: 'assistant', content: 'x', tool_calls: [call] }
  // Each row holds a name, the messages after the question and those expected to remain. A broken
  // message is left out whole rather than repaired, and a tool message goes with it when the call
  // it answers is no longer there.
  it.each([
    ['a reply that broke off', [{ role: 'assistant', content: 'Half an ans', failed: true }], []],
    ['tool calls that are no list', [{ role: 'assistant', content: 'x', tool_calls: 5 }], []],
    ['a call with a number id and no function', [{ role: 'assistant', content: 'x', tool_calls: [{ id: 1, function: null }] }], []],
    ['a call without arguments', [{ role: 'assistant', content: 'x', tool_calls: [{ id: 'c', type: 'function', function: { name: 'f' } }] }], []],
    ['a tool message without its call id', [{ role: 'tool', content: 'sunny' }], []],
    ['a tool message answering no call', [asked, { role: 'tool', content: 'sunny', tool_call_id: 'call-2' }], [asked]],
    ['a tool message answering a left-out call', [{ ...asked, failed: true }, { role: 'tool', content: 'sunny', tool_call_id: 'call-1' }], []],
  ])('leaves out %s', (_, messages, kept) => {
    const question = { role: 'user', content: 'q' } as ChatMessage
    // The question in front must survive every row, which shows that one broken message does not
    // cost the rest of the history.
    expect(composeModelMessages([question, ...messages as ChatMessage[]])).toEqual([question, ...kept])
  })

  // The first two messages are composed once before the tool messages arrive, so call-1 must still
  // be known when its assistant message has been built earlier. Nothing asked for call-9, so three
  // of the four messages remain.
  it('keeps a tool message that answers a call of an earlier turn, as the history grows', () => {
    const history = [{ role: 'user', content: 'q' }, { role: 'assistant', content: '', tool_calls: [call] }] as ChatMessage[]
    expect(composeModelMessages(history)).toHaveLength(2)
    const grown = [...history, { role: 'tool', content: 'sunny', tool_call_id: 'call-1' }, { role: 'tool', content: 'rainy', tool_call_id: 'call-9' }] as ChatMessage[]
    expect(composeModelMessages(grown).map(message => message.role)).toEqual(['user', 'assistant', 'tool'])
  })

  it('keeps a tool message that answers an earlier call', () => {
    const history = [{ role: 'assistant', content: '', tool_calls: [call] }, { role: 'tool', content: 'sunny', tool_call_id: 'call-1', id: 't' }] as ChatMessage[]
    // The stored id is removed, but tool_call_id stays, since it ties the answer to its call.
    expect(composeModelMessages(history).at(-1)).toEqual({ role: 'tool', content: 'sunny', tool_call_id: 'call-1' })
  })

  it('builds a stored message once, and again once it changed', () => {
    const question: ChatMessage = { role: 'user', content: [{ type: 'text', text: 'look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }], createdAt: at, id: 'q' }
    const answer: ChatMessage = { role: 'assistant', content: 'A cat.', createdAt: at, id: 'a', slices: [], tool_results: [] }
    const first = composeModelMessages([question, answer])
    const second = composeModelMessages([question, answer, { role: 'user', content: 'more' }])
    // Identity is compared here, not content: the second list is longer, yet its first two entries
    // are the very objects built for the first.
    expect(second[0]).toBe(first[0])
    expect(second[1]).toBe(first[1])
    // Built messages are shared between calls, so their parts are frozen; a change made for one
    // request would otherwise show up in later ones.
    expect(Object.isFrozen(first[0]!.content)).toBe(true)

    // A new object with the same id and time but other content must be built again, so id and time
    // alone cannot decide the reuse.
    const edited = { ...answer, content: 'A dog.' }
    expect(composeModelMessages([question, edited])[1]).toEqual({ role: 'assistant', content: '[2026-03-04 09:07] A dog.' })
    // A field set anew on the stored message itself counts as a change too.
    question.content = 'plain'
    // The parts have become plain text, so the prefix now stands directly before it instead of
    // inside a first part.
    expect(composeModelMessages([question])[0]).toEqual({ role: 'user', content: '[2026-03-04 09:07] plain' })
  })

  it('formats midnight and single digits with leading zeros', () => {
    // Month 0 is January, written 01, and five past midnight is written 00:05 rather than 0:5 or
    // 24:05.
    expect(formatTimePrefix(new Date(2027, 0, 1, 0, 5).getTime())).toBe('[2027-01-01 00:05] ')
  })
})

describe('appendContextBlock', () => {
  it('ends a last user message with the block and leaves other endings alone', () => {
    // Frozen like a message that is reused between calls: writing to it would throw in a module,
    // so the block can only be added by replacing the list's entry.
    const built = Object.freeze({ role: 'user', content: 'hi' }) as ChatMessage
    const messages: ChatMessage[] = [built]
    expect(appendContextBlock(messages, '[Context]\n- a: b')).toBe(true)
    expect(built.content).toBe('hi')
    // The text content turns into parts: the original text stays as the first, and the block
    // follows as a second part that begins with a line break.
    expect(messages[0]!.content).toEqual([{ type: 'text', text: 'hi' }, { type: 'text', text: '\n[Context]\n- a: b' }])
    const endsWithAssistant: ChatMessage[] = [{ role: 'assistant', content: 'x' }]
    // False tells the caller that nothing was added, here because the list ends with an assistant
    // message.
    expect(appendContextBlock(endsWithAssistant, '[Context]')).toBe(false)
    // An empty block is refused even though the last message is from the user, so no blank part is
    // sent.
    expect(appendContextBlock(messages, '')).toBe(false)
  })
})
