/*
 * Follows one assistant message through the stream store: begun, extended by literals, then
 * appended to the active session and replaced by a fresh message. The session store is the real
 * one, so the result is read from its messages.
 */
import { createAppPinia } from '@nolu/test-support'
import 'fake-indexeddb/auto'
import { beforeEach, expect, it } from 'vitest'
import { useCharacterCardStore } from '../character/nolu-card'
import { useChatStreamStore } from './chat-stream'
import { useChatSessionStore } from './session-store'
import { chatSessionStorage } from './session-storage'

// Stored sessions are cleared before the session store loads, and the pinia must exist before any
// store is used.
beforeEach(async () => {
  await chatSessionStorage.clear('local')
  createAppPinia()
  useCharacterCardStore().initialize()
  await useChatSessionStore().initialize()
})

it('gathers literals into one text slice and finalises only a message that has slices', () => {
  const sessions = useChatSessionStore()
  const stream = useChatStreamStore()
  // The message has no slices yet, so finalising appends nothing and the session keeps its single
  // message.
  stream.finalizeStream()
  expect(sessions.messages).toHaveLength(1)

  stream.beginStream()
  expect(stream.streamingMessage.createdAt).toBeTypeOf('number')
  stream.appendStreamLiteral('Hello ')
  stream.appendStreamLiteral('there.')
  expect(stream.streamingMessage.slices).toEqual([{ type: 'text', text: 'Hello there.' }])
  stream.finalizeStream('next')
  expect(sessions.messages.at(-1)).toMatchObject({ role: 'assistant', content: 'Hello there.' })
  // The given text becomes the content of the next message, which has no slices and no creation
  // time.
  expect(stream.streamingMessage).toEqual({ role: 'assistant', content: 'next', slices: [], tool_results: [] })
})
