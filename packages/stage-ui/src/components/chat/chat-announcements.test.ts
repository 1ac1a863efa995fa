/*
 * Checks the two halves of announcing a chat: `arrivedMessages` picks the new messages by
 * comparing two states of the list, and `announcedParts` turns one message into its text and mark
 * keys. The cases share a small set of messages with fixed ids, so a list before and a list after
 * can be written as a short sequence.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../libs/chat/chat-message'
import { announcedParts, arrivedMessages } from './chat-announcements'

const system: ChatMessage = { role: 'system', id: 's', content: 'Be kind.' }
const hi: ChatMessage = { role: 'user', id: 'u1', content: 'Hi' }
const hello: ChatMessage = { role: 'assistant', id: 'a1', content: 'Hello.', slices: [{ type: 'text', text: 'Hello.' }] }
const again: ChatMessage = { role: 'user', id: 'u2', content: 'Again?' }
const reply: ChatMessage = { role: 'assistant', id: 'a2', content: 'Sure.', slices: [{ type: 'text', text: 'Sure.' }] }
const failure: ChatMessage = { role: 'error', id: 'e1', content: 'The provider is down' }

describe('the messages a listener is told of', () => {
  // The columns are the name, the list before, the list after and the messages told. In the last
  // case the system message gets the id `s2`: if it kept `s`, the lists would share a message and
  // `reply` would count as new.
  it.each<[string, ChatMessage[], ChatMessage[], ChatMessage[]]>([
    ['nothing on the first load', [], [system, hi, hello], []],
    ['a reply once it is stored', [system, hi], [system, hi, hello], [hello]],
    ['not the user\'s own message', [system, hi, hello], [system, hi, hello, again], []],
    ['the error that takes the place of a failed message', [system, hi, hello, again], [system, hi, hello, failure], [failure]],
    ['a reply and an error that came together, in order', [system, hi], [system, hi, hello, again, failure], [hello, failure]],
    ['nothing when a message is deleted', [system, hi, hello, again, reply], [system, hi, again, reply], []],
    ['nothing when the same list comes again', [system, hi, hello], [system, hi, hello], []],
    ['nothing on opening another chat', [system, hi, hello], [{ ...system, id: 's2' }, again, reply], []],
  ])('%s', (_, previous, next, told) => {
    // Compares order as well, so a reply and an error that come together must stay in the order of
    // the conversation.
    expect(arrivedMessages(previous, next)).toEqual(told)
  })
})

describe('what is said of a message', () => {
  // The cut's mark comes before the failure's when a message has both. The cast lets a stored
  // value outside the known kinds through the type check.
  it.each<[string, ChatMessage, { text: string, markKeys: string[] }]>([
    ['a reply\'s spoken text, without its tool calls', { role: 'assistant', slices: [{ type: 'text', text: ' Here. ' }, { type: 'tool-call', toolCall: { toolCallId: 't', toolName: 'look', args: '{}' } }, { type: 'text', text: 'Done.' }] }, { text: 'Here.\n\nDone.', markKeys: [] }],
    ['a reply a reload cut off', { ...hello, cut: 'interrupted' }, { text: 'Hello.', markKeys: ['stage.chat.message.interrupted'] }],
    ['a reply whose stream broke off after it was stopped', { ...hello, cut: 'stopped', failed: true }, { text: 'Hello.', markKeys: ['stage.chat.message.stopped', 'stage.chat.message.failed'] }],
    ['a stored cut of no known kind, read as stopped', { ...hello, cut: 'sideways' as 'stopped' }, { text: 'Hello.', markKeys: ['stage.chat.message.stopped'] }],
    ['an error', failure, { text: 'The provider is down', markKeys: [] }],
  ])('%s', (_, message, said) => {
    // In the first case the text slices are joined by a blank line, the tool call leaves no trace,
    // and the spaces around " Here. " are gone.
    expect(announcedParts(message)).toEqual(said)
  })
})
