import type { ChatStreamEvent } from '@nolu/llm-client'
import { createFrameGate } from '../../libs/chat/frame-gate'
import { useLlmMarkerParser } from '../../libs/chat/marker-parser'
import type { createResponseCategorizer } from '../../libs/chat/response-categorizer'
import { createQueue } from '../../libs/chat/task-queue'
import type { ChatHookContext, ChatHooks } from './chat-hooks'
import { appendTextSlice } from './chat-stream'
import type { AssistantChatMessage, ChatSlice, ChatToolResult } from './session-types'

const REASONING_PUBLISH_STEP = 24

type ToolQueueItem = { type: 'tool-call', toolCall: Extract<ChatStreamEvent, { type: 'tool-call' }> } | ChatToolResult
type Categorizer = ReturnType<typeof createResponseCategorizer>

/** One change of the streaming message, handed on as it is: a copy of the whole reply per change would grow with it. */
export type StreamChange =
  | { literal: string }
  | { slice: ChatSlice }
  | { toolResult: ChatToolResult }
  | { fields: Pick<AssistantChatMessage, 'categorization' | 'cut'> }

export interface TurnReplyOptions {
  assistant: AssistantChatMessage
  context: ChatHookContext
  hooks: ChatHooks
  isStale: () => boolean
  /** Shows the reply: the change alone when given and the reply is shown already, else the whole message. */
  publish: (change?: StreamChange) => void
  /** What fits of a delta under the reply's size bound (the rest is cut). */
  fitting: (delta: string) => string
  /** Whether the reply was ended: events still on their way are not part of it. */
  ended: () => boolean
  /** The categoriser's module, asked for when the turn starts and first needed when text arrives. */
  categorizer: () => Promise<Categorizer>
}

/** Reads one streamed reply into the assistant message: speech literals, markers, reasoning and tool events. */
export function createTurnReply(options: TurnReplyOptions) {
  const { assistant, context, hooks, isStale, publish, fitting, ended } = options
  let fullText = ''
  let streamEnded = false
  let position = 0
  let categorizer: Promise<Categorizer> | undefined
  const turnCategorizer = () => categorizer ??= options.categorizer()

  // Blank text waits for the next words, so that it stays between them however the literals are cut.
  let blank = ''

  async function speak(speech: string) {
    const text = blank + speech
    blank = ''
    if (!text.trim()) {
      blank = text
      return
    }
    await sayText(text)
  }

  async function sayText(speech: string) {
    assistant.content += speech
    await hooks.emitTokenLiteralHooks(speech, context)
    appendTextSlice(assistant.slices, speech)
    publish({ literal: speech })
  }

  const parser = useLlmMarkerParser({
    onLiteral: async (literal) => {
      if (isStale())
        return
      const reading = await turnCategorizer()
      reading.consume(literal)
      const speech = reading.filterToSpeech(literal, position)
      position += literal.length
      await speak(speech)
    },
    onSpecial: async (special) => {
      if (!isStale())
        await hooks.emitTokenSpecialHooks(special, context)
    },
    onEnd: async () => {
      if (isStale())
        return
      const reading = await turnCategorizer()
      // Text held back as a possible tagged block that never closed (such as "x<y and y>z") is speech after all.
      await speak(reading.releaseHeld())
      // Blank text at the very end stays with the words before it; a reply of blanks alone says nothing.
      if (blank && assistant.content && !isStale())
        await sayText(blank)
      if (isStale())
        return
      const categorized = reading.end()
      const gathered = assistant.categorization?.reasoning.trim() ?? ''
      assistant.categorization = { speech: categorized.speech, reasoning: gathered || categorized.reasoning }
      publish({ fields: { categorization: assistant.categorization } })
    },
  })

  // Deltas are gathered and read at most once a frame: a provider that sends a character an event would
  // otherwise cost the page a parse, the hooks and a render for every character. The first delta after a
  // quiet frame is read at once, so a finished sentence reaches speech without waiting.
  let gathered = ''
  let reasoningDue = false
  const gate = createFrameGate(() => {
    if (gathered) {
      const text = gathered
      gathered = ''
      parser.consume(text)
    }
    if (reasoningDue && !isStale()) {
      reasoningDue = false
      publish({ fields: { categorization: assistant.categorization! } })
    }
  })

  const toolQueue = createQueue<ToolQueueItem>({
    handlers: [({ data: item }) => {
      if (isStale())
        return
      if (item.type === 'tool-call') {
        assistant.slices.push(item)
        publish({ slice: item })
      }
      else {
        assistant.tool_results.push(item)
        publish({ toolResult: item })
      }
    }],
  })

  function onStreamEvent(event: ChatStreamEvent) {
    if (ended())
      return
    if (event.type !== 'text-delta' && event.type !== 'reasoning-delta')
      gate.now()
    switch (event.type) {
      case 'text-delta': {
        if (!fullText)
          reply.onFirstText?.()
        const text = fitting(event.text)
        fullText += text
        gathered += text
        gate.changed()
        break
      }
      case 'reasoning-delta': {
        const delta = fitting(event.text)
        if (isStale())
          break
        const before = assistant.categorization?.reasoning ?? ''
        const reasoning = before + delta
        assistant.categorization = { speech: assistant.content, reasoning }
        if (!before || Math.floor(reasoning.length / REASONING_PUBLISH_STEP) > Math.floor(before.length / REASONING_PUBLISH_STEP)) {
          reasoningDue = true
          gate.changed()
        }
        break
      }
      case 'tool-call':
        toolQueue.enqueue({ type: 'tool-call', toolCall: event })
        break
      case 'tool-result':
        toolQueue.enqueue({ type: 'tool-call-result', id: event.toolCallId, result: event.result })
        break
      case 'tool-error':
        toolQueue.enqueue({ type: 'tool-call-result', id: event.toolCallId, isError: true, result: event.result })
        break
      case 'error':
        throw event.error ?? new Error('Stream error')
    }
  }

  /** Flushes the held-back text and categorises the whole reply; once only. */
  function end(): Promise<void> {
    if (streamEnded)
      return Promise.resolve()
    streamEnded = true
    gate.now()
    return parser.end()
  }

  const reply = {
    onStreamEvent,
    end,
    fullText: () => fullText,
    /** Called at the reply's first text, for the time to the first token. */
    onFirstText: undefined as (() => void) | undefined,
  }
  return reply
}

export type TurnReply = ReturnType<typeof createTurnReply>
