/*
 * An index lists each character's sessions by id, a record holds one session's meta and messages,
 * and an export carries both, joined by session id.
 */
import type { ChatStreamEvent } from '@nolu/llm-client'

import type { ChatContent, ChatRole } from '../../libs/chat/chat-message'

export type { ChatContent, ChatContentPart, ChatRole } from '../../libs/chat/chat-message'

export type ToolCallEvent = Extract<ChatStreamEvent, { type: 'tool-call' }>

export type ChatSlice = { type: 'text', text: string } | { type: 'tool-call', toolCall: ToolCallEvent }

export interface ChatToolResult {
  type: 'tool-call-result'
  id: string
  result: unknown
  /**
   * Either `true` or left out, so a comparison with `false` does not type-check.
   */
  isError?: true
}

export interface ChatMessage {
  role: ChatRole
  content?: ChatContent
  id?: string
  createdAt?: number
  /**
   * Other fields are kept as `unknown` and must be narrowed before use.
   */
  [field: string]: unknown
}

export interface AssistantChatMessage extends ChatMessage {
  role: 'assistant'
  content: string
  slices: ChatSlice[]
  tool_results: ChatToolResult[]
  categorization?: { speech: string, reasoning: string }
  /** Set on a reply whose stream broke off: what had arrived is kept. */
  failed?: true
  /** Set on a reply that was ended before it finished: stopped, past the size a reply may have, or its page closed. */
  cut?: ReplyCut
}

export type ReplyCut = 'stopped' | 'too-long' | 'interrupted'

export interface ChatSessionMeta {
  sessionId: string
  userId: string
  characterId: string
  title?: string
  createdAt: number
  updatedAt: number
}

export interface ChatSessionRecord {
  /**
   * An export takes the stored meta first, then the one in memory, then the index's copy.
   */
  meta: ChatSessionMeta
  messages: ChatMessage[]
}

export interface ChatCharacterSessions {
  /**
   * Empty in an export when the session it named was left out, so check it against `sessions`.
   */
  activeSessionId: string
  sessions: Record<string, ChatSessionMeta>
}

export interface ChatSessionIndex {
  userId: string
  characters: Record<string, ChatCharacterSessions>
}

export const CHAT_SESSIONS_EXPORT_FORMAT = 'chat-sessions-index:v1'

export interface ChatSessionsExport {
  format: typeof CHAT_SESSIONS_EXPORT_FORMAT
  index: ChatSessionIndex
  /**
   * An id the index lists without a stored or in-memory record is dropped from the exported index,
   * so both name the same sessions.
   */
  sessions: Record<string, ChatSessionRecord>
}

export interface ChatSessionSnapshot {
  activeSessionId: string
  sessionMessages: Record<string, ChatMessage[]>
  sessionMetas: Record<string, ChatSessionMeta>
  index?: ChatSessionIndex | null
}
