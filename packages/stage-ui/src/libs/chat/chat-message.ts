export type ChatRole = 'system' | 'user' | 'assistant' | 'tool' | 'error'

export type ChatContentPart
  = | { type: 'text', text: string }
    | { type: 'image_url', image_url: { url: string } }

export type ChatContent = string | ChatContentPart[]

export interface ChatToolCallEvent {
  toolCallId: string
  toolName: string
  args: string
  toolCallType?: string
}

export type ChatSlice
  = | { type: 'text', text: string }
    | { type: 'tool-call', toolCall: ChatToolCallEvent }
    | ChatToolCallResult

export interface ChatToolCallResult {
  type: 'tool-call-result'
  id: string
  result?: unknown
  isError?: boolean
}

export interface ChatMessage {
  role: ChatRole
  content?: ChatContent
  id?: string
  createdAt?: number
  slices?: ChatSlice[]
  tool_results?: ChatToolCallResult[]
  categorization?: { speech: string, reasoning: string }
  /** An assistant reply whose stream broke off: kept as far as it came. */
  failed?: true
  /** An assistant reply ended before it finished: stopped, or cut at the size a reply may have. */
  cut?: 'stopped' | 'too-long' | 'interrupted'
  /** A user message typed while a reply streams, not sent yet. */
  waiting?: true
  /** An error entry that the history shows with its own translated text and a way to mend it. */
  notice?: ChatNotice
}

export type ChatNotice = 'no-chat-provider'

export type ToolCallState = 'executing' | 'done' | 'error'
