// One reply's cost per chunk as it grows: the turn's reply reader (marker parser, categoriser, speech hooks)
// with the streaming message handed to the chat-stream store change by change, as the turn does, beside a
// whole-message copy per change (up to 100 KB). One run streams the whole reply: its time divided by the
// chunks (4,267 at 100 KB, 43,691 at 1 MB) is the cost per chunk.
import { createPinia, setActivePinia } from 'pinia'
import { bench, describe } from 'vitest'
import { deepCopy } from '../src/libs/character-card'
import { createResponseCategorizer } from '../src/libs/chat/response-categorizer'
import { createChatHooks } from '../src/stores/chat/chat-hooks'
import { useChatStreamStore } from '../src/stores/chat/chat-stream'
import type { AssistantChatMessage } from '../src/stores/chat/session-types'
import type { StreamChange } from '../src/stores/chat/turn-reply'
import { createTurnReply } from '../src/stores/chat/turn-reply'

const CHUNK = 24
const SIZES = [100 * 1024, 1024 * 1024]
const sentence = 'Each sentence of the long reply is spoken aloud and shown as it comes. '

async function streamReply(size: number, wholeCopy: boolean): Promise<void> {
  setActivePinia(createPinia())
  const stream = useChatStreamStore()
  const assistant: AssistantChatMessage = { role: 'assistant', content: '', slices: [], tool_results: [], createdAt: 1, id: 'bench' }
  stream.showStreaming(assistant)
  const publish = (change?: StreamChange) => {
    if (wholeCopy || !change)
      stream.streamingMessage = deepCopy(assistant)
    else if ('literal' in change)
      stream.appendStreamLiteral(change.literal)
  }
  const reply = createTurnReply({
    assistant,
    context: { message: { role: 'user', content: 'go', createdAt: 1, id: 'u' }, contexts: {}, composedMessage: [] } as never,
    hooks: createChatHooks(),
    isStale: () => false,
    publish,
    categorizer: async () => createResponseCategorizer(),
    fitting: text => text,
    ended: () => false,
  })
  const text = sentence.repeat(Math.ceil(size / sentence.length)).slice(0, size)
  for (let at = 0; at < text.length; at += CHUNK) {
    reply.onStreamEvent({ type: 'text-delta', text: text.slice(at, at + CHUNK) })
    // Chunks arrive in turns of their own, so each is handled before the next.
    if (at % (CHUNK * 64) === 0)
      await new Promise(resolve => setImmediate(resolve))
  }
  await reply.end()
}

describe('one reply, per chunk', () => {
  for (const size of SIZES) {
    bench(`change by change, ${size / 1024} KB`, () => streamReply(size, false), { iterations: 3, warmupIterations: 1 })
    // The copy of the whole reply per change, as the turn did before, only up to 100 KB: at 1 MB it runs for minutes.
    if (size <= 100 * 1024)
      bench(`whole copy per change, ${size / 1024} KB`, () => streamReply(size, true), { iterations: 1, warmupIterations: 0 })
  }
})
