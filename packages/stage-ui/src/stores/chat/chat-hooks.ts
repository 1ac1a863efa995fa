import type { ContextSnapshot } from '../../libs/chat/context-buckets'
import type { MaybePromise } from '../../libs/maybe-promise'
import { isPromiseLike } from '../../libs/maybe-promise'
import type { AssistantChatMessage, ChatMessage } from './session-types'

export interface ChatTurnInput {
  type: 'input:text'
  data: {
    text: string
    textRaw?: string
    overrides?: { sessionId?: string, messagePrefix?: string }
    contextUpdates?: unknown[]
  }
}

/** Shared by every hook of one turn. */
export interface ChatHookContext {
  message: { role: 'user', content: string, createdAt: number, id: string }
  contexts: ContextSnapshot
  composedMessage: ChatMessage[]
  input?: ChatTurnInput
}

export interface ChatTurnOutput {
  output: AssistantChatMessage
  outputText: string
  toolCalls: ChatMessage[]
}

type HookArguments = {
  BeforeMessageComposed: [text: string, context: ChatHookContext]
  AfterMessageComposed: [text: string, context: ChatHookContext]
  BeforeSend: [text: string, context: ChatHookContext]
  TokenLiteral: [literal: string, context: ChatHookContext]
  TokenSpecial: [special: string, context: ChatHookContext]
  StreamEnd: [context: ChatHookContext]
  AssistantResponseEnd: [fullText: string, context: ChatHookContext]
  AfterSend: [text: string, context: ChatHookContext]
  AssistantMessage: [message: AssistantChatMessage, fullText: string, context: ChatHookContext]
  ChatTurnComplete: [output: ChatTurnOutput, context: ChatHookContext]
}

export type ChatHookName = keyof HookArguments
export type ChatHookCallback<N extends ChatHookName> = (...args: HookArguments[N]) => unknown

/** The hooks in the order one turn fires them. */
export const CHAT_HOOK_NAMES = [
  'BeforeMessageComposed',
  'AfterMessageComposed',
  'BeforeSend',
  'TokenLiteral',
  'TokenSpecial',
  'StreamEnd',
  'AssistantResponseEnd',
  'AfterSend',
  'AssistantMessage',
  'ChatTurnComplete',
] as const satisfies readonly ChatHookName[]

type Registrations = { [N in ChatHookName as `on${N}`]: (callback: ChatHookCallback<N>) => () => void }
// A runner answers at once when every listener did, so a turn whose listeners are all synchronous never yields.
type Runners = { [N in ChatHookName as `emit${N}Hooks`]: (...args: HookArguments[N]) => MaybePromise<void> }

export type ChatHooks = Registrations & Runners & { clearHooks: () => void }

function runListeners(name: ChatHookName, listeners: Array<(...args: unknown[]) => unknown>, args: unknown[]): MaybePromise<void> {
  const failed = (error: unknown) => console.error(`[chat-hooks] ${name} listener failed:`, error)
  for (let index = 0; index < listeners.length; index++) {
    let result: unknown
    try {
      result = listeners[index]!(...args)
    }
    catch (error) {
      failed(error)
      continue
    }
    if (isPromiseLike(result))
      return Promise.resolve(result).catch(failed).then(() => runListeners(name, listeners.slice(index + 1), args))
  }
}

/**
 * The hook registry of one orchestrator. Callbacks of a hook run one after another in
 * registration order, each in its own guard: a failing listener is logged and the others still run.
 */
export function createChatHooks(): ChatHooks {
  const listeners = new Map<ChatHookName, Set<(...args: unknown[]) => unknown>>(CHAT_HOOK_NAMES.map(name => [name, new Set()]))
  const hooks: Record<string, unknown> = {
    clearHooks: () => listeners.forEach(set => set.clear()),
  }
  for (const name of CHAT_HOOK_NAMES) {
    const set = listeners.get(name)!
    hooks[`on${name}`] = (callback: (...args: unknown[]) => unknown) => {
      // A wrapper per registration, so that registering one function twice unregisters separately.
      const entry = (...args: unknown[]) => callback(...args)
      set.add(entry)
      return () => set.delete(entry)
    }
    hooks[`emit${name}Hooks`] = (...args: unknown[]) => runListeners(name, [...set], args)
  }
  return hooks as ChatHooks
}
