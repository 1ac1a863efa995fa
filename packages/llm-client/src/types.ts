/** A JSON Schema document as a plain record. */
export type JsonSchema = Record<string, unknown>

export interface TextPart {
  type: 'text'
  text: string
}

export interface ImagePart {
  type: 'image_url'
  image_url: { url: string, detail?: string }
}

/** One part of a message content list; other part types pass through as they are. */
export type ContentPart = TextPart | ImagePart | { type: string, [field: string]: unknown }

export type MessageContent = string | ContentPart[]

/** A tool call as the model sends it. */
export interface ToolCall {
  id: string
  type: 'function' | (string & {})
  function: { name: string, arguments: string }
}

/** A chat message in the OpenAI wire shape; vendor fields (such as `reasoning`) ride along. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool' | (string & {})
  content?: MessageContent | null
  tool_calls?: ToolCall[]
  tool_call_id?: string
  [field: string]: unknown
}

export interface ToolExecuteContext {
  abortSignal?: AbortSignal
  messages: ChatMessage[]
  toolCallId: string
}

/** A tool offered to the model; its result is text, other values are sent as their JSON text. */
// Tools with differently typed arguments share one list, so the default argument type stays open.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ChatTool<Args = any> {
  type: 'function'
  function: {
    name: string
    description?: string
    parameters: JsonSchema
    strict?: boolean
  }
  execute: (args: Args, context: ToolExecuteContext) => unknown
}

export type ToolChoice = 'none' | 'auto' | 'required' | { type: 'function', function: { name: string } }

/** Connection options that a provider instance's `chat(model)` gives. */
export interface ProviderRequestOptions {
  baseURL: string | URL
  apiKey?: string
  model?: string
  headers?: Record<string, string | undefined>
  fetch?: typeof globalThis.fetch
  [vendorField: string]: unknown
}

export interface Usage {
  prompt_tokens?: number
  completion_tokens?: number
  total_tokens?: number
  [field: string]: unknown
}

/** A tool call as recorded in a step. */
export interface CompletionToolCall {
  args: string
  toolCallId: string
  toolCallType: string
  toolName: string
}

/** A tool call's outcome as recorded in a step. */
export interface CompletionToolResult {
  args: Record<string, unknown>
  result: unknown
  toolCallId: string
  toolName: string
  error?: unknown
  isError?: true
}

export interface ToolMessage extends ChatMessage {
  role: 'tool'
  content: MessageContent
  tool_call_id: string
}

export interface ToolCallOutcome {
  completionToolCall: CompletionToolCall
  completionToolResult: CompletionToolResult
  message: ToolMessage
}

export type ChatStepType = 'initial' | 'continue' | 'tool-result' | 'done'

export interface ChatStep {
  finishReason: string
  text: string
  toolCalls: CompletionToolCall[]
  toolResults: CompletionToolResult[]
  usage?: Usage
  stepType: ChatStepType
}

export interface ChatResult {
  finishReason: string
  messages: ChatMessage[]
  reasoningText?: string
  steps: ChatStep[]
  text: string
  toolCalls: CompletionToolCall[]
  toolResults: CompletionToolResult[]
  usage?: Usage
}

export interface StopConditionState {
  messages: ChatMessage[]
  step: ChatStep | Omit<ChatStep, 'stepType'>
  steps: Array<ChatStep | Omit<ChatStep, 'stepType'>>
}

export type StopCondition = (state: StopConditionState) => boolean | Promise<boolean>

export interface PrepareStepInput {
  messages: ChatMessage[]
  model?: string
  stepNumber: number
  steps: ChatStep[]
  toolChoice?: ToolChoice
}

export interface PrepareStepResult {
  messages?: ChatMessage[]
  model?: string
  toolChoice?: ToolChoice
}

export type PrepareStep = (input: PrepareStepInput) => PrepareStepResult | undefined | void | Promise<PrepareStepResult | undefined | void>

export interface RepairToolCallInput {
  error: unknown
  messages: ChatMessage[]
  toolCall: ToolCall
  tools?: ChatTool[]
}

export type RepairToolCall = (input: RepairToolCallInput) => ToolCall | null | undefined | Promise<ToolCall | null | undefined>

export interface ToolCallStartEvent {
  input: unknown
  toolCallId: string
  toolName: string
}

export interface ToolCallFinishEvent {
  durationMs: number
  error?: unknown
  output?: unknown
  toolCallId: string
  toolName: string
}

export interface ToolHandlingOptions {
  captureToolErrors?: boolean
  repairToolCall?: RepairToolCall
  onToolCallStart?: (event: ToolCallStartEvent) => unknown
  onToolCallFinish?: (event: ToolCallFinishEvent) => unknown
}

/** One flat record: transport, conversation, step control, tool handling and any further body fields. */
export interface ChatCompletionOptions extends ProviderRequestOptions, ToolHandlingOptions {
  messages: ChatMessage[]
  tools?: ChatTool[]
  toolChoice?: ToolChoice
  stopWhen?: StopCondition
  prepareStep?: PrepareStep
  onStepFinish?: (step: ChatStep) => unknown
  abortSignal?: AbortSignal
}
