import { deepCopy as plainCopy } from '@nolu/llm-client'
import type { ChatContent, ChatMessage } from './session-types'

const pad = (value: number) => String(value).padStart(2, '0')

/** "[YYYY-MM-DD HH:mm] " in local time. */
export function formatTimePrefix(time: number): string {
  const date = new Date(time)
  return `[${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}] `
}

function prefixContent(content: ChatContent | undefined, prefix: string): ChatContent {
  if (content === undefined || content === null)
    return prefix
  if (typeof content === 'string')
    return prefix + content
  if (Array.isArray(content)) {
    const [first, ...rest] = content
    if (first?.type === 'text')
      return [{ ...first, text: prefix + first.text }, ...rest]
    return [{ type: 'text', text: prefix }, ...content]
  }
  return content
}

type Loose = Record<string, unknown>

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const isName = (value: unknown): value is string => typeof value === 'string' && value !== ''

function isWireToolCall(call: unknown): boolean {
  return isRecord(call) && isName(call.id) && call.type === 'function'
    && isRecord(call.function) && isName(call.function.name) && typeof call.function.arguments === 'string'
}

/** The ids of an assistant's tool calls; undefined when a provider would refuse them. */
function toolCallIds(message: ChatMessage): string[] | undefined {
  const calls = message.tool_calls
  if (calls === undefined)
    return []
  if (!Array.isArray(calls) || !calls.every(isWireToolCall))
    return undefined
  return calls.map(call => (call as { id: string }).id)
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const entry of Object.values(value))
      deepFreeze(entry)
  }
  return value
}

// Never sent: the stored message's own bookkeeping, and an assistant's record of how its reply came.
const KEPT_BACK = new Set(['context', 'id', 'createdAt'])
const KEPT_BACK_OF_ASSISTANT = new Set([...KEPT_BACK, 'slices', 'tool_results', 'categorization', 'failed', 'tool_calls'])

function buildModelMessage(message: ChatMessage): ChatMessage {
  const copy = plainCopy(message) as Loose
  const { createdAt } = copy
  const assistant = message.role === 'assistant'
  const timed = (message.role === 'user' || assistant) && typeof createdAt === 'number' && Number.isFinite(createdAt)
  // Role and content first, in one order for every message: the messages of a history then share a shape, which
  // keeps each pass over a long history quick. A message stored without its time gets none: a made-up one would
  // tell the model a wrong time.
  const built: Loose = { role: copy.role }
  if (timed)
    built.content = prefixContent(copy.content as ChatContent | undefined, formatTimePrefix(createdAt))
  else if (Object.hasOwn(copy, 'content'))
    built.content = copy.content
  const keptBack = assistant ? KEPT_BACK_OF_ASSISTANT : KEPT_BACK
  for (const key of Object.keys(copy)) {
    if (key !== 'role' && key !== 'content' && !keptBack.has(key))
      built[key] = copy[key]
  }
  // An empty list of calls is refused by providers; the reply's text stays.
  if (assistant && Array.isArray(copy.tool_calls) && copy.tool_calls.length > 0)
    built.tool_calls = copy.tool_calls
  return built as ChatMessage
}

interface BuiltMessage {
  /** The stored message's own fields when it was built: a field set anew means the message changed. */
  fields: Loose
  count: number
  built: ChatMessage
}

// Stored messages are replaced, not changed, when they change; a message is built once and its built form
// shared by every later request, so a long history costs a walk per turn rather than a copy.
const builtMessages = new WeakMap<ChatMessage, BuiltMessage>()

// Walked without making key lists: this runs for every message of the history on every turn.
function sameFields(message: ChatMessage, { fields, count }: BuiltMessage): boolean {
  let seen = 0
  for (const key in message) {
    if (!Object.hasOwn(message, key))
      continue
    if (!Object.hasOwn(fields, key) || fields[key] !== message[key])
      return false
    seen++
  }
  return seen === count
}

function modelMessage(message: ChatMessage): ChatMessage {
  const kept = builtMessages.get(message)
  if (kept && sameFields(message, kept))
    return kept.built
  const built = deepFreeze(buildModelMessage(message))
  const fields = { ...message }
  builtMessages.set(message, { fields, count: Object.keys(fields).length, built })
  return built
}

interface Composition {
  /** The history last composed, as it was then, and what it gave. */
  history: ChatMessage[]
  composed: ChatMessage[]
  /** The ids of the tool calls kept in it, which later tool messages may answer. */
  calls: Set<string>
}

// A turn's history is the last one with messages added at its end: only those are looked at.
let last: Composition | undefined

function continues(history: readonly ChatMessage[], before: readonly ChatMessage[]): boolean {
  if (history.length < before.length)
    return false
  for (let at = 0; at < before.length; at++) {
    if (history[at] !== before[at])
      return false
  }
  return true
}

function composeInto(composition: Composition, messages: readonly ChatMessage[]) {
  for (const message of messages) {
    if (message.role === 'assistant') {
      const ids = toolCallIds(message)
      if (message.failed || !ids)
        continue
      ids.forEach(id => composition.calls.add(id))
    }
    else if (message.role === 'tool' && !(isName(message.tool_call_id) && composition.calls.has(message.tool_call_id))) {
      continue
    }
    composition.composed.push(modelMessage(message))
  }
  for (const message of messages)
    composition.history.push(message)
}

/**
 * The history as the model reads it: no ids or times, and a time prefix on user and assistant turns.
 * A reply that broke off is left out: the model should not take a fragment for its own finished answer.
 * So is what a provider would refuse: malformed tool calls, and a tool message that answers no call.
 * The built messages are shared between requests and frozen; the list itself is the caller's.
 */
export function composeModelMessages(history: readonly ChatMessage[]): ChatMessage[] {
  // Earlier messages that are the same objects as last time are taken as built then: stored messages are
  // replaced when they change.
  if (!last || !continues(history, last.history))
    last = { history: [], composed: [], calls: new Set() }
  composeInto(last, history.slice(last.history.length))
  return [...last.composed]
}

/** Puts the context block at the end of the last message when that is the user's; the message is replaced, not changed. */
export function appendContextBlock(messages: ChatMessage[], block: string): boolean {
  const last = messages.at(-1)
  if (!block || last?.role !== 'user')
    return false
  const parts = typeof last.content === 'string' ? [{ type: 'text' as const, text: last.content }] : [...(last.content ?? [])]
  messages[messages.length - 1] = { ...last, content: [...parts, { type: 'text', text: `\n${block}` }] }
  return true
}
